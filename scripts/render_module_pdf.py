#!/usr/bin/env python3
"""Lays out a module print manifest (version 2) as a US Letter PDF.

Usage: render_module_pdf.py --manifest <file> --output <pdf> --assets-root <campaign folder>

Exits 0 once the PDF is written, 1 with one line on stderr otherwise, 2 for a usage error.
No network; images come only from <assets-root>/assets.
"""

import argparse
import json
import os
import re
import sys
import tempfile
from xml.sax.saxutils import escape

from reportlab.lib import colors
from reportlab.lib.enums import TA_CENTER
from reportlab.lib.pagesizes import letter
from reportlab.lib.styles import ParagraphStyle
from reportlab.lib.units import inch
from reportlab.pdfbase import pdfmetrics
from reportlab.pdfbase.ttfonts import TTFont
from reportlab.platypus import (
    BaseDocTemplate,
    CondPageBreak,
    Frame,
    HRFlowable,
    Image,
    KeepTogether,
    ListFlowable,
    ListItem,
    PageBreak,
    PageTemplate,
    Paragraph,
    Spacer,
    Table,
    TableStyle,
)

PAGE_WIDTH, PAGE_HEIGHT = letter
MARGIN = 0.75 * inch
FRAME_WIDTH = PAGE_WIDTH - 2 * MARGIN
FRAME_HEIGHT = PAGE_HEIGHT - 2 * MARGIN

INK = colors.HexColor("#1f1a14")
MUTED = colors.HexColor("#5c5247")
RULE = colors.HexColor("#8a6d3b")
READ_ALOUD_TINT = colors.HexColor("#e8edf2")
READ_ALOUD_RULE = colors.HexColor("#5a7184")
CUE_TINT = colors.HexColor("#e6efe6")
CUE_RULE = colors.HexColor("#5b7a5b")
ROW_SHADE = colors.HexColor("#f4efe6")

FONT_DIRS = [
    "/usr/share/fonts/truetype/dejavu",
    "/usr/share/fonts/dejavu",
    "/usr/local/share/fonts/dejavu",
    "/Library/Fonts",
    os.path.expanduser("~/.fonts"),
]

# Latin-1 stand-ins for the base fonts, which cannot show these characters.
LATIN1_FALLBACKS = {
    "\u2013": "-", "\u2014": "--", "\u2018": "'", "\u2019": "'", "\u201c": '"', "\u201d": '"',
    "\u2026": "...", "\u2022": "*", "\u2212": "-", "\u00a0": " ", "\u2009": " ", "\u202f": " ",
}


class Fonts:
    def __init__(self):
        self.unicode = False
        self.serif, self.serif_bold, self.serif_italic = "Times-Roman", "Times-Bold", "Times-Italic"
        self.sans, self.sans_bold = "Helvetica", "Helvetica-Bold"

    def text(self, value):
        """Text the chosen fonts can show."""
        if self.unicode:
            return value
        out = []
        for ch in value:
            if ord(ch) < 256:
                out.append(ch)
            else:
                out.append(LATIN1_FALLBACKS.get(ch, "?"))
        return "".join(out)


def find_font(name):
    for folder in FONT_DIRS:
        candidate = os.path.join(folder, name)
        if os.path.isfile(candidate):
            return candidate
    return None


def register_fonts():
    fonts = Fonts()
    serif, serif_bold, sans, sans_bold = (
        find_font("DejaVuSerif.ttf"), find_font("DejaVuSerif-Bold.ttf"),
        find_font("DejaVuSans.ttf"), find_font("DejaVuSans-Bold.ttf"),
    )
    if not all([serif, serif_bold, sans, sans_bold]):
        return fonts
    try:
        pdfmetrics.registerFont(TTFont("QSerif", serif))
        pdfmetrics.registerFont(TTFont("QSerif-Bold", serif_bold))
        italic = find_font("DejaVuSerif-Italic.ttf")
        pdfmetrics.registerFont(TTFont("QSerif-Italic", italic or serif))
        pdfmetrics.registerFont(TTFont("QSans", sans))
        pdfmetrics.registerFont(TTFont("QSans-Bold", sans_bold))
        pdfmetrics.registerFontFamily("QSerif", normal="QSerif", bold="QSerif-Bold", italic="QSerif-Italic", boldItalic="QSerif-Bold")
        pdfmetrics.registerFontFamily("QSans", normal="QSans", bold="QSans-Bold", italic="QSans", boldItalic="QSans-Bold")
    except Exception:
        return Fonts()
    fonts.unicode = True
    fonts.serif, fonts.serif_bold, fonts.serif_italic = "QSerif", "QSerif-Bold", "QSerif-Italic"
    fonts.sans, fonts.sans_bold = "QSans", "QSans-Bold"
    return fonts


def make_styles(fonts):
    s = {}
    s["body"] = ParagraphStyle("body", fontName=fonts.serif, fontSize=10, leading=13.5, textColor=INK, spaceAfter=5)
    s["title"] = ParagraphStyle("title", fontName=fonts.serif_bold, fontSize=28, leading=33, alignment=TA_CENTER, textColor=INK, spaceAfter=8)
    s["subtitle"] = ParagraphStyle("subtitle", fontName=fonts.sans, fontSize=11, leading=15, alignment=TA_CENTER, textColor=MUTED)
    s["h2"] = ParagraphStyle("h2", fontName=fonts.serif_bold, fontSize=17, leading=21, textColor=RULE, spaceBefore=6, spaceAfter=2)
    s["h3"] = ParagraphStyle("h3", fontName=fonts.serif_bold, fontSize=12.5, leading=16, textColor=INK, spaceBefore=8, spaceAfter=3)
    s["h4"] = ParagraphStyle("h4", fontName=fonts.sans_bold, fontSize=9, leading=12, textColor=MUTED, spaceBefore=4, spaceAfter=1)
    s["kicker"] = ParagraphStyle("kicker", fontName=fonts.sans_bold, fontSize=8, leading=10, textColor=MUTED, spaceAfter=3)
    s["box"] = ParagraphStyle("box", fontName=fonts.serif_italic, fontSize=10, leading=13.5, textColor=INK)
    s["cue"] = ParagraphStyle("cue", fontName=fonts.sans, fontSize=9, leading=12, textColor=INK)
    s["cell"] = ParagraphStyle("cell", fontName=fonts.serif, fontSize=8.5, leading=10.5, textColor=INK)
    s["head"] = ParagraphStyle("head", fontName=fonts.sans_bold, fontSize=7.5, leading=9.5, textColor=MUTED)
    s["caption"] = ParagraphStyle("caption", fontName=fonts.sans, fontSize=7.5, leading=9.5, textColor=MUTED, alignment=TA_CENTER, spaceAfter=4)
    s["owner"] = ParagraphStyle("owner", fontName=fonts.sans, fontSize=8, leading=10, textColor=MUTED, spaceBefore=10)
    s["list"] = ParagraphStyle("list", parent=s["body"], spaceAfter=2)
    return s


MENTION_WITH_TARGET = re.compile(r"@?\[([^\]]+)\]\([^)]*\)")
MENTION = re.compile(r"@\[([^\]]+)\]")
DIVIDER = re.compile(r"^-{3,}$")


def clean(value):
    text = "" if value is None else str(value)
    text = MENTION_WITH_TARGET.sub(r"\1", text)
    return MENTION.sub(r"\1", text)


def text_of(value):
    return clean(value).strip() if isinstance(value, str) else ""


def list_of(value):
    if not isinstance(value, list):
        return []
    return [item for item in (text_of(entry) for entry in value) if item]


def records(value):
    return [entry for entry in value if isinstance(entry, dict)] if isinstance(value, list) else []


def normalise_title(value):
    text = clean(value)
    text = re.sub(r"^\s*(scene|location|encounter|npc|item)\s*\d*\s*[:\-]\s*", "", text, flags=re.I)
    return re.sub(r"\s+", " ", text).strip().lower()


def parse_pipe_table(text):
    lines = [line.strip() for line in text.strip().splitlines() if line.strip()]
    if len(lines) < 3 or not lines[0].startswith("|") or not lines[1].startswith("|"):
        return None

    def cells(line):
        inner = line.strip()
        if inner.startswith("|"):
            inner = inner[1:]
        if inner.endswith("|"):
            inner = inner[:-1]
        return [cell.strip() for cell in inner.split("|")]

    headers = cells(lines[0])
    divider = cells(lines[1])
    if len(headers) < 2 or any(not h for h in headers) or len(divider) != len(headers):
        return None
    if not all(re.match(r"^:?-{3,}:?$", cell) for cell in divider):
        return None
    rows = []
    for line in lines[2:]:
        if not line.startswith("|"):
            continue
        row = (cells(line) + [""] * len(headers))[: len(headers)]
        if any(row):
            rows.append(row)
    return (headers, rows) if rows else None


class Layout:
    def __init__(self, manifest, assets_root, fonts):
        self.manifest = manifest
        self.packet = manifest.get("printPacket") if isinstance(manifest.get("printPacket"), dict) else {}
        self.fonts = fonts
        self.styles = make_styles(fonts)
        self.assets_root = assets_root
        self.assets = self.available_assets()
        self.story = []
        # A section heading waiting to be kept with the first card below it.
        self.pending_heading = []

    # Text helpers ---------------------------------------------------------
    def p(self, text, style="body"):
        return Paragraph(escape(self.fonts.text(text)), self.styles[style])

    def labelled(self, label, text, style="body"):
        return Paragraph("<b>%s</b> %s" % (escape(self.fonts.text(label)), escape(self.fonts.text(text))), self.styles[style])

    def fields(self, record, pairs):
        """A bold-labelled line for each (label, key) whose value is not empty."""
        out = []
        for label, key in pairs:
            value = text_of(record.get(key))
            if value:
                out.append(self.labelled(label, value))
        return out

    def lists(self, record, pairs):
        """A small heading and a bulleted list for each (label, key) whose list is not empty."""
        out = []
        for label, key in pairs:
            items = list_of(record.get(key))
            if items:
                # A small heading never ends a page without its list.
                out.append(KeepTogether([self.p(label, "h4"), self.bullets(items)]))
        return out

    def bullets(self, items, numbered=False):
        entries = [ListItem(self.p(item, "list"), leftIndent=12) for item in items]
        kind = "1" if numbered else "bullet"
        return ListFlowable(entries, bulletType=kind, start="1" if numbered else "\u2022" if self.fonts.unicode else "-", bulletFormat="%s." if numbered else None,
                            leftIndent=12, bulletFontName=self.fonts.serif, bulletFontSize=9)

    def boxed(self, flowables, tint, rule):
        table = Table([[flowables]], colWidths=[FRAME_WIDTH - 8])
        table.setStyle(TableStyle([
            ("BACKGROUND", (0, 0), (-1, -1), tint),
            ("LINEBEFORE", (0, 0), (0, -1), 3, rule),
            ("LEFTPADDING", (0, 0), (-1, -1), 10),
            ("RIGHTPADDING", (0, 0), (-1, -1), 8),
            ("TOPPADDING", (0, 0), (-1, -1), 6),
            ("BOTTOMPADDING", (0, 0), (-1, -1), 6),
        ]))
        return table

    def read_aloud(self, text, kicker=None):
        inner = []
        if kicker:
            inner.append(self.p(kicker, "kicker"))
        inner.extend(self.p(part, "box") for part in split_paragraphs(text))
        return self.boxed(inner, READ_ALOUD_TINT, READ_ALOUD_RULE)

    def cue(self, text):
        return self.boxed([self.labelled("DM Cue:", text, "cue")], CUE_TINT, CUE_RULE)

    def table(self, headers, rows, widths=None):
        data = [[self.p(h.upper(), "head") for h in headers]]
        data += [[self.p(clean(cell), "cell") for cell in row] for row in rows]
        if widths is None:
            widths = [FRAME_WIDTH / len(headers)] * len(headers)
        table = Table(data, colWidths=widths, repeatRows=1)
        style = [
            ("LINEBELOW", (0, 0), (-1, 0), 0.8, RULE),
            ("VALIGN", (0, 0), (-1, -1), "TOP"),
            ("LEFTPADDING", (0, 0), (-1, -1), 4),
            ("RIGHTPADDING", (0, 0), (-1, -1), 4),
        ]
        for index in range(2, len(data), 2):
            style.append(("BACKGROUND", (0, index), (-1, index), ROW_SHADE))
        table.setStyle(TableStyle(style))
        return table

    def text_block(self, text):
        """A paragraph, or a table when the text is a pipe table."""
        if DIVIDER.match(text.strip()):
            return []
        parsed = parse_pipe_table(text)
        if parsed:
            return [self.table(parsed[0], parsed[1]), Spacer(1, 4)]
        return [self.p(part) for part in split_paragraphs(clean(text))]

    def heading(self, text, before_cards=False):
        # Keep a heading with at least a few lines of what follows it; above cards, with the first card.
        self.story.append(CondPageBreak(1.4 * inch))
        flowables = [self.p(text, "h2"), HRFlowable(width="100%", thickness=1, color=RULE, spaceBefore=1, spaceAfter=6)]
        if before_cards:
            self.pending_heading = flowables
        else:
            self.story.extend(flowables)

    def flush_heading(self):
        self.story.extend(self.pending_heading)
        self.pending_heading = []

    # Images ---------------------------------------------------------------
    def available_assets(self):
        readiness = self.manifest.get("visualReadiness")
        files = records(readiness.get("files")) if isinstance(readiness, dict) else []
        available = {}
        assets_dir = os.path.realpath(os.path.join(self.assets_root, "assets"))
        for entry in files:
            path = entry.get("path")
            if entry.get("available") is not True or not isinstance(path, str) or not path:
                continue
            real = os.path.realpath(os.path.join(self.assets_root, path))
            if os.path.commonpath([assets_dir, real]) != assets_dir or not os.path.isfile(real):
                continue
            available[path] = real
        return available

    def figures(self, placement, title, source_id=None, exclude=(), max_height=3.2 * inch):
        out = []
        wanted = normalise_title(title)
        for asset in records(self.packet.get("visualAssets")):
            if asset.get("placement") != placement or asset.get("path") in exclude:
                continue
            anchor_id = asset.get("anchorArtifactId")
            if anchor_id and source_id:
                matched = anchor_id == source_id
            else:
                anchor_title = asset.get("anchorTitle")
                matched = bool(anchor_title) and normalise_title(anchor_title) == wanted
            if not matched:
                continue
            figure = self.image(asset, max_height)
            if figure:
                out.extend(figure)
        return out

    def image(self, asset, max_height, max_width=FRAME_WIDTH):
        real = self.assets.get(asset.get("path"))
        if not real:
            return None
        try:
            picture = Image(real)
            scale = min(max_width / picture.imageWidth, max_height / picture.imageHeight, 1.0)
            picture.drawWidth = picture.imageWidth * scale
            picture.drawHeight = picture.imageHeight * scale
        except Exception:
            return None
        return [picture, self.p(text_of(asset.get("title")) or "Illustration", "caption")]

    # Sections -------------------------------------------------------------
    def build(self):
        module = self.manifest.get("module") if isinstance(self.manifest.get("module"), dict) else {}
        front = self.packet.get("frontMatter") if isinstance(self.packet.get("frontMatter"), dict) else {}
        title = text_of(module.get("title")) or text_of(front.get("title")) or "Untitled Module"
        self.title = title
        self.cover(title, front)
        self.dm_introduction(front)
        self.at_a_glance()
        appendix, handouts = split_appendices(records(self.packet.get("appendices")))
        for section in [self.adventure, self.site_keys, self.encounter_cards, self.expanded_encounters, self.npcs, self.rewards,
                        lambda: self.appendix(appendix)]:
            section()
            self.flush_heading()
        self.player_handouts(handouts)
        return self.story

    def cover(self, title, front):
        self.story.append(Spacer(1, 0.4 * inch))
        self.story.append(self.p(title, "title"))
        self.story.append(HRFlowable(width="100%", thickness=2.5, color=RULE, spaceAfter=2))
        self.story.append(HRFlowable(width="100%", thickness=0.8, color=RULE, spaceAfter=10))
        self.story.extend(self.figures("cover", title, None, max_height=3.6 * inch))
        profile = " \u00b7 ".join(part for part in [text_of(front.get("moduleProfile")), text_of(front.get("audienceProfile"))] if part)
        for line in [text_of(front.get("subtitle")), profile, text_of(front.get("partyLevel"))]:
            if line:
                self.story.append(self.p(line, "subtitle"))
        self.story.append(Spacer(1, 12))
        synopsis = text_of(front.get("synopsis"))
        if synopsis:
            self.story.extend(self.text_block(synopsis))
        opening = text_of(front.get("openingReadAloud"))
        if opening:
            self.story.append(Spacer(1, 6))
            self.story.append(KeepTogether([self.read_aloud(opening, "Opening Read-Aloud")]))
        # The cover stands alone; the DM's pages start on the next one.
        self.story.append(PageBreak())

    def dm_introduction(self, front):
        paragraphs = list_of(front.get("dmIntroduction"))
        if not paragraphs:
            return
        self.heading("DM Introduction")
        self.story.append(self.p("For the DM \u00b7 Contains spoilers", "kicker"))
        for paragraph in paragraphs:
            self.story.extend(self.text_block(paragraph))

    def at_a_glance(self):
        quick = self.packet.get("quickStart") if isinstance(self.packet.get("quickStart"), dict) else {}
        self.heading("At a Glance")
        self.story.extend(self.fields(quick, [("Premise:", "premise"), ("Stakes:", "stakes")]))
        beats = records(self.packet.get("beats"))
        if beats:
            rows = [[text_of(b.get("label")), text_of(b.get("beatType")), text_of(b.get("runtime")), text_of(b.get("purpose"))] for b in beats]
            self.story.append(self.table(["Beat", "Type", "Runtime", "Purpose"], rows, [FRAME_WIDTH * w for w in (0.3, 0.15, 0.13, 0.42)]))
        else:
            ladder = list_of(quick.get("sceneLadder"))
            if ladder:
                self.story.append(self.bullets(ladder))
        transitions = records(self.packet.get("transitionMatrix"))
        if transitions:
            self.story.append(Spacer(1, 6))
            self.story.append(self.p("Scene Transitions", "h4"))
            rows = [[text_of(t.get("fromScene")), text_of(t.get("onSuccess")), text_of(t.get("onFailure"))] for t in transitions]
            self.story.append(self.table(["From Scene", "On Success", "On Failure"], rows))
        self.story.extend(self.lists(quick, [("Difficulty Dial", "difficultyDial")]))
        reward = text_of(quick.get("rewardSummary"))
        if reward:
            self.story.append(self.labelled("Rewards:", reward))

    def adventure(self):
        self.heading("Adventure Content", before_cards=True)
        for scene in records(self.packet.get("scenes")):
            title = text_of(scene.get("title")) or "Scene"
            card = [self.p(title, "h3")]
            meta = " \u00b7 ".join(part for part in [text_of(scene.get("beatType")), text_of(scene.get("runtime"))] if part)
            if meta:
                card.append(self.p(meta, "kicker"))
            card.extend(self.figures("scene", title, scene.get("sourceArtifactId")))
            body = []
            summary = text_of(scene.get("dmSummary"))
            if summary:
                body.extend(self.text_block(summary))
            body.extend(self.fields(scene, [("Objective:", "playerObjective"), ("Stakes:", "stakes")]))
            for block in list_of(scene.get("readAloudBlocks")):
                body.append(self.read_aloud(block))
                body.append(Spacer(1, 4))
            body.extend(self.lists(scene, [("Clues", "clues"), ("Checks", "checks"), ("Example Dialog", "exampleDialog")]))
            body.extend(self.fields(scene, [("Fail-forward:", "failForward"), ("Escalation:", "escalation"), ("Resolution:", "resolution"),
                                            ("If players stall:", "ifPlayersStall"), ("If players skip:", "ifPlayersSkip"), ("Next scene:", "nextScene")]))
            self.card(card, body)

    def card(self, head, body):
        # The title stays with the start of its card; a long card may still flow on.
        lead = body[:2]
        self.story.append(KeepTogether(self.pending_heading + head + lead))
        self.pending_heading = []
        self.story.extend(body[2:])
        self.story.append(Spacer(1, 6))

    def site_keys(self):
        sites = records(self.packet.get("siteKeys"))
        if not sites:
            return
        self.heading("Site Keys", before_cards=True)
        for site in sites:
            title = text_of(site.get("title")) or "Site"
            head = [self.p(title, "h3")] + self.figures("location", title, site.get("sourceArtifactId"))
            body = []
            overview = text_of(site.get("overview"))
            if overview:
                body.extend(self.text_block(overview))
            objective = text_of(site.get("playerObjective"))
            if objective:
                body.append(self.labelled("Objective:", objective))
            for block in list_of(site.get("readAloudBlocks")):
                body.append(self.read_aloud(block))
            body.extend(self.lists(site, [("Keyed Areas", "keyedAreas"), ("Discoveries", "discoveries"), ("Secrets", "secrets")]))
            body.extend(self.fields(site, [("Pressure:", "encounterPressure"), ("Next site:", "nextSite")]))
            self.card(head, body)

    def encounter_cards(self):
        self.heading("Encounter Cards", before_cards=True)
        for encounter in records(self.packet.get("encounterCards")):
            title = text_of(encounter.get("title")) or "Encounter"
            head = [self.p(title, "h3")] + self.figures("encounter", title, encounter.get("sourceArtifactId"))
            body = []
            summary = text_of(encounter.get("summary"))
            if summary:
                body.extend(self.text_block(summary))
            units = records(encounter.get("units"))
            if units:
                rows = [[text_of(u.get(k)) for k in ("unit", "ac", "hp", "attacks", "actionsAndTactics")] for u in units]
                body.append(self.table(["Unit", "AC", "HP", "Attacks", "Actions and Tactics"], rows,
                                       [FRAME_WIDTH * w for w in (0.2, 0.08, 0.1, 0.27, 0.35)]))
                body.append(Spacer(1, 4))
            body.extend(self.fields(encounter, [("Tactics:", "tactics"), ("Terrain:", "terrain"), ("Scale up:", "scaleUp"),
                                                ("Scale down:", "scaleDown"), ("Treasure:", "treasure")]))
            body.extend(self.lists(encounter, [("Special Rules", "specialRules")]))
            self.card(head, body)

    def expanded_encounters(self):
        expanded = records(self.packet.get("expandedEncounters"))
        if not expanded:
            return
        self.heading("Expanded Encounters", before_cards=True)
        for entry in expanded:
            head = [self.p(text_of(entry.get("title")) or "Encounter", "h3")]
            body = []
            body.extend(self.fields(entry, [("Objective:", "objective"), ("Stakes:", "stakes")]))
            read = text_of(entry.get("readAloud"))
            if read:
                body.append(self.read_aloud(read))
                body.append(Spacer(1, 4))
            cue = text_of(entry.get("dmCue"))
            if cue:
                body.append(self.cue(cue))
                body.append(Spacer(1, 4))
            for label, key, kind in [("Setup", "setup", "text"), ("Run Procedure", "runProcedure", "numbered"),
                                     ("Checks", "checks", "list"), ("Tactics", "tactics", "text"),
                                     ("Noncombat Options", "noncombatOptions", "list"), ("Difficulty Dial", "difficultyDials", "list")]:
                if kind == "text":
                    value = text_of(entry.get(key))
                    if value:
                        body.append(KeepTogether([self.p(label, "h4")] + self.text_block(value)))
                else:
                    items = list_of(entry.get(key))
                    if items:
                        body.append(KeepTogether([self.p(label, "h4"), self.bullets(items, numbered=kind == "numbered")]))
            fail = text_of(entry.get("failForward"))
            if fail:
                body.append(self.labelled("Fail-forward:", fail))
            body.extend(self.lists(entry, [("Outcomes", "outcomes")]))
            self.card(head, body)

    def reference_card(self, placement, title, source_id, content):
        features = [a for a in records(self.packet.get("visualAssets"))
                    if a.get("placement") == placement and a.get("layout") == "illustrated-feature" and a.get("role") != "map"
                    and self.anchored(a, title, source_id) and a.get("path") in self.assets]
        feature = features[0] if features else None
        exclude = (feature.get("path"),) if feature else ()
        head = [self.p(title, "h3")] + self.figures(placement, title, source_id, exclude)
        if feature:
            # A full-page feature: the card, then its art on a page of its own.
            self.story.append(CondPageBreak(FRAME_HEIGHT * 0.5))
            self.card(head, content)
            art = self.image(feature, FRAME_HEIGHT - 0.6 * inch)
            if art:
                self.story.append(PageBreak())
                self.story.extend(art)
                self.story.append(PageBreak())
        else:
            self.card(head, content)

    def anchored(self, asset, title, source_id):
        anchor_id = asset.get("anchorArtifactId")
        if anchor_id and source_id:
            return anchor_id == source_id
        anchor_title = asset.get("anchorTitle")
        return bool(anchor_title) and normalise_title(anchor_title) == normalise_title(title)

    def npcs(self):
        cards = records(self.packet.get("npcCards"))
        if not cards:
            return
        self.heading("NPCs", before_cards=True)
        for npc in cards:
            content = []
            intro = text_of(npc.get("readAloudIntro"))
            if intro:
                content.append(self.read_aloud(intro))
                content.append(Spacer(1, 4))
            line = text_of(npc.get("openingLine"))
            if line:
                content.append(Paragraph("<b>%s</b>" % escape(self.fonts.text("Opening line: " + line)), self.styles["body"]))
            cue = text_of(npc.get("dmCue"))
            if cue:
                content.append(self.cue(cue))
                content.append(Spacer(1, 4))
            role = text_of(npc.get("roleAndPersonality"))
            if role:
                content.extend(self.text_block(role))
            facts = [(label, text_of(npc.get(key))) for label, key in
                     [("Voice: ", "voice"), ("Goal: ", "goal"), ("Leverage: ", "leverage"), ("Use at table: ", "useAtTable")]]
            facts = [label + value for label, value in facts if value]
            if facts:
                content.append(self.bullets(facts))
            self.reference_card("npc", text_of(npc.get("title")) or "NPC", npc.get("sourceArtifactId"), content)

    def rewards(self):
        entries = records(self.packet.get("rewards"))
        if not entries:
            return
        self.heading("Rewards and Items", before_cards=True)
        for reward in entries:
            content = []
            summary = text_of(reward.get("summary"))
            if summary:
                content.extend(self.text_block(summary))
            uses = list_of(reward.get("useAtTable"))
            if uses:
                content.append(self.bullets(uses))
            self.reference_card("item", text_of(reward.get("title")) or "Item", reward.get("sourceArtifactId"), content)

    def appendix_body(self, entry):
        out = []
        for item in entry.get("body") if isinstance(entry.get("body"), list) else []:
            if not isinstance(item, str) or not item.strip() or DIVIDER.match(item.strip()):
                continue
            out.extend(self.text_block(item))
        return out

    def appendix(self, entries):
        if not entries:
            return
        self.heading("Appendix", before_cards=True)
        for entry in entries:
            self.card([self.p(text_of(entry.get("title")) or "Appendix", "h3")], self.appendix_body(entry))

    def player_handouts(self, entries):
        if not entries:
            return
        for index, entry in enumerate(entries):
            # Every handout starts a page of its own, so it can be cut out or copied alone.
            self.story.append(PageBreak())
            if index == 0:
                self.story.append(self.p("Player Handouts", "h2"))
                self.story.append(HRFlowable(width="100%", thickness=1, color=RULE, spaceBefore=1, spaceAfter=6))
            self.story.append(self.p("Player Copy - Detach or Share", "kicker"))
            self.story.append(self.p(handout_title(entry.get("title")), "h3"))
            self.story.extend(self.appendix_body(entry))
            self.story.append(HRFlowable(width="100%", thickness=0.5, color=MUTED, dash=[1, 2], spaceBefore=14))
            self.story.append(self.p("For: ____________________ | Session: ____________________", "owner"))


def split_paragraphs(text):
    parts = [part.strip() for part in re.split(r"\n\s*\n", text) if part.strip()]
    return [re.sub(r"\s*\n\s*", " ", part) for part in parts] or [text.strip()]


def handout_title(value):
    title = clean(value)
    title = re.sub(r"^(\s*handout\s*:\s*)+", "", title, flags=re.I)
    title = re.sub(r"\s+", " ", title).strip().rstrip(" .;:")
    return title or "Player Handout"


def is_player_copy(entry):
    if entry.get("kind") != "handout":
        return False
    visibility = entry.get("visibility")
    if isinstance(visibility, str) and visibility:
        return visibility in ("player-safe", "public")
    return bool(re.match(r"^handout\s*:", text_of(entry.get("title")), re.I))


def split_appendices(entries):
    seen = set()
    appendix, handouts = [], []
    for entry in entries:
        body = " ".join(item.strip() for item in (clean(b) for b in entry.get("body", []) if isinstance(b, str)) if item.strip())
        key = "\n".join([str(entry.get("kind", "")), str(entry.get("visibility") or ""), clean(entry.get("title")).strip().lower(),
                         re.sub(r"\s+", " ", body).lower()])
        if key in seen:
            continue
        seen.add(key)
        (handouts if is_player_copy(entry) else appendix).append(entry)
    return appendix, handouts


def footer(title, fonts):
    def draw(canvas, doc):
        canvas.saveState()
        canvas.setFont(fonts.sans, 7.5)
        canvas.setFillColor(MUTED)
        canvas.drawString(MARGIN, 0.45 * inch, fonts.text(title)[:90])
        canvas.drawRightString(PAGE_WIDTH - MARGIN, 0.45 * inch, str(doc.page))
        canvas.restoreState()
    return draw


def render(manifest, output, assets_root):
    fonts = register_fonts()
    layout = Layout(manifest, assets_root, fonts)
    story = layout.build()
    folder = os.path.dirname(os.path.abspath(output))
    handle, temp = tempfile.mkstemp(prefix=".render-", suffix=".pdf.tmp", dir=folder)
    os.close(handle)
    try:
        doc = BaseDocTemplate(temp, pagesize=letter, leftMargin=MARGIN, rightMargin=MARGIN, topMargin=MARGIN, bottomMargin=MARGIN,
                              title=fonts.text(layout.title), author="Quillory")
        frame = Frame(MARGIN, MARGIN, FRAME_WIDTH, FRAME_HEIGHT, id="body", leftPadding=0, rightPadding=0, topPadding=0, bottomPadding=0)
        doc.addPageTemplates([PageTemplate(id="page", frames=[frame], onPage=footer(layout.title, fonts))])
        doc.build(story)
        with open(temp, "rb") as written:
            os.fsync(written.fileno())
        os.replace(temp, output)
    except BaseException:
        try:
            os.unlink(temp)
        except OSError:
            pass
        raise


def main(argv):
    parser = argparse.ArgumentParser(description="Render a module print manifest as a PDF.")
    parser.add_argument("--manifest", required=True)
    parser.add_argument("--output", required=True)
    parser.add_argument("--assets-root", required=True)
    args = parser.parse_args(argv)
    try:
        with open(args.manifest, "r", encoding="utf-8") as handle:
            manifest = json.load(handle)
        if not isinstance(manifest, dict):
            raise ValueError("the manifest is not a JSON object")
        if manifest.get("manifestVersion") != 2:
            raise ValueError("unsupported manifest version %r (expected 2)" % (manifest.get("manifestVersion"),))
        render(manifest, args.output, args.assets_root)
    except Exception as error:  # one line for the caller, whatever went wrong
        message = str(error).splitlines()[0] if str(error) else type(error).__name__
        sys.stderr.write("render_module_pdf: %s\n" % message)
        return 1
    return 0


if __name__ == "__main__":
    sys.exit(main(sys.argv[1:]))
