#!/usr/bin/env python3
"""Checks a module PDF against its print manifest and prints one JSON report on stdout.

Usage: verify_module_layout.py <pdf> <manifest> [--report-only]

The report is {passed, hardFailures, softWarnings, pageCount}. Exits 0 whenever it printed
a report (also when the layout failed), 2 for a usage error. Reads the PDF with poppler's
pdfinfo and pdftotext; no network.
"""

import argparse
import json
import re
import subprocess
import sys
import unicodedata

LETTER = (612.0, 792.0)
TOLERANCE = 1.0
REQUIRED_HEADINGS = ["At a Glance", "Adventure Content", "Encounter Cards"]
TIME_LIMIT = 120

# The renderer's Latin-1 fallback writes these as plain characters; compare both sides alike.
FOLDS = {
    "\u2013": "-", "\u2014": "-", "\u2018": "'", "\u2019": "'", "\u201c": '"', "\u201d": '"',
    "\u2026": "...", "\u00a0": " ", "\u00ad": "",
}
MENTION_WITH_TARGET = re.compile(r"@?\[([^\]]+)\]\([^)]*\)")
MENTION = re.compile(r"@\[([^\]]+)\]")


def fold(text):
    text = unicodedata.normalize("NFKC", text)
    text = "".join(FOLDS.get(ch, ch) for ch in text)
    # Letters outside Latin-1 may have been replaced by "?"; treat them as wildcards of one.
    text = "".join(ch if ord(ch) < 256 else "?" for ch in text)
    return re.sub(r"\s+", " ", text).strip().lower()


def contains(haystack, needle):
    folded = fold(MENTION.sub(r"\1", MENTION_WITH_TARGET.sub(r"\1", needle)))
    if not folded:
        return True
    if folded in haystack:
        return True
    # Lines may break anywhere a blank stood; a wrapped title then reads with a blank anyway.
    pattern = re.escape(folded).replace(r"\?", ".").replace(r"\ ", r"\s*")
    return re.search(pattern, haystack) is not None


def run(arguments):
    return subprocess.run(arguments, capture_output=True, text=True, timeout=TIME_LIMIT, check=False)


def page_sizes(pdf):
    # pdfinfo stops at the last page when the range runs past it.
    info = run(["pdfinfo", "-f", "1", "-l", "1000000", pdf])
    if info.returncode != 0:
        raise RuntimeError((info.stderr or "pdfinfo failed").strip().splitlines()[0])
    match = re.search(r"^Pages:\s+(\d+)", info.stdout, re.M)
    pages = int(match.group(1)) if match else 0
    sizes = [(float(w), float(h)) for w, h in re.findall(r"^Page\s+\d+\s+size:\s+([\d.]+)\s+x\s+([\d.]+)", info.stdout, re.M)]
    return pages, sizes


def page_texts(pdf):
    """The text of each page; pdftotext ends every page with a form feed."""
    result = run(["pdftotext", "-enc", "UTF-8", pdf, "-"])
    if result.returncode != 0:
        raise RuntimeError((result.stderr or "pdftotext failed").strip().splitlines()[0])
    return result.stdout.split("\f")


def load_manifest(path):
    with open(path, "r", encoding="utf-8") as handle:
        manifest = json.load(handle)
    if not isinstance(manifest, dict):
        raise ValueError("the manifest is not a JSON object")
    return manifest


def verify(pdf, manifest_path):
    hard, soft = [], []
    try:
        manifest = load_manifest(manifest_path)
    except Exception as error:
        return report(["The print manifest could not be read (%s)." % first_line(error)], soft, 0)
    if manifest.get("manifestVersion") != 2:
        hard.append("The print manifest is not version 2.")
    module = manifest.get("module") if isinstance(manifest.get("module"), dict) else {}
    packet = manifest.get("printPacket") if isinstance(manifest.get("printPacket"), dict) else {}
    title = module.get("title") if isinstance(module.get("title"), str) else ""

    try:
        pages, sizes = page_sizes(pdf)
    except Exception as error:
        return report(hard + ["The PDF could not be opened (%s)." % first_line(error)], soft, 0)
    if pages < 1:
        return report(hard + ["The PDF has no pages."], soft, 0)

    off_size = [str(index + 1) for index, (w, h) in enumerate(sizes)
                if abs(w - LETTER[0]) > TOLERANCE or abs(h - LETTER[1]) > TOLERANCE]
    if len(sizes) != pages:
        soft.append("Page sizes could be read for %d of %d pages." % (len(sizes), pages))
    if off_size:
        hard.append("Pages %s are not US Letter (612 x 792 pt)." % ", ".join(off_size[:10]))

    try:
        texts = page_texts(pdf)
        first_page = fold(texts[0])
        whole = fold(" ".join(texts))
    except Exception as error:
        return report(hard + ["The PDF text could not be read (%s)." % first_line(error)], soft, pages)

    if title.strip() and not contains(first_page, title):
        hard.append("The module title is missing from page 1.")
    for heading in REQUIRED_HEADINGS:
        if not contains(whole, heading):
            hard.append('The heading "%s" is missing.' % heading)
    scenes = [s for s in packet.get("scenes", []) if isinstance(s, dict)] if isinstance(packet.get("scenes"), list) else []
    missing = [s.get("title") for s in scenes if isinstance(s.get("title"), str) and s.get("title").strip()
               and not contains(whole, s.get("title"))]
    for scene_title in missing:
        hard.append('The scene "%s" is missing.' % scene_title.strip())

    if not scenes:
        soft.append("The print packet lists no scenes.")
    encounters = packet.get("encounterCards") if isinstance(packet.get("encounterCards"), list) else []
    if not encounters:
        soft.append("The print packet lists no encounter cards.")
    readiness = manifest.get("visualReadiness") if isinstance(manifest.get("visualReadiness"), dict) else {}
    if readiness.get("status") == "incomplete":
        soft.append("Some visual assets were unavailable and were left out.")
    return report(hard, soft, pages)


def first_line(error):
    text = str(error).strip()
    return text.splitlines()[0] if text else type(error).__name__


def report(hard, soft, pages):
    return {"passed": not hard, "hardFailures": hard, "softWarnings": soft, "pageCount": pages}


def main(argv):
    parser = argparse.ArgumentParser(description="Check a module PDF against its print manifest.")
    parser.add_argument("pdf")
    parser.add_argument("manifest")
    parser.add_argument("--report-only", action="store_true", help="print the report and exit 0 (the only mode)")
    args = parser.parse_args(argv)
    try:
        result = verify(args.pdf, args.manifest)
    except Exception as error:
        result = report(["The layout check failed (%s)." % first_line(error)], [], 0)
    sys.stdout.write(json.dumps(result) + "\n")
    return 0


if __name__ == "__main__":
    sys.exit(main(sys.argv[1:]))
