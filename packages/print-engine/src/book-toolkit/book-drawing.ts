// ReportLab drawing of the printed book's cover and lined note pages, run through PYTHON_BIN.
import { execFile } from "node:child_process";
import { promisify } from "node:util";

const run = promisify(execFile);

/**
 * Run with `python -c`, taking the job as JSON in its first argument. Coordinates are in points
 * from the bottom left corner. If the DejaVu Serif file cannot be registered, `font` falls back to
 * the built-in Times faces, so drawing goes on with other letter widths.
 */
const DRAW_PROGRAM = String.raw`
import json, sys
from reportlab.lib.colors import HexColor, white
from reportlab.pdfgen import canvas
job = json.loads(sys.argv[1])
def font(name, bold):
    try:
        from reportlab.pdfbase import pdfmetrics
        from reportlab.pdfbase.ttfonts import TTFont
        file = "/usr/share/fonts/truetype/dejavu/DejaVuSerif%s.ttf" % ("-Bold" if bold else "")
        pdfmetrics.registerFont(TTFont(name, file))
        return name
    except Exception:
        return "Times-Bold" if bold else "Times-Roman"
if job["kind"] == "notes":
    width, height = job["width"], job["height"]
    c = canvas.Canvas(job["output"], pagesize=(width, height))
    regular = font("BookSerif", False)
    for page in range(job["pages"]):
        c.setFont(regular, 14)
        c.setFillColor(HexColor("#333333"))
        c.drawString(54, height - 64, "Notes")
        c.setStrokeColor(HexColor("#b8b8b8"))
        c.setLineWidth(0.5)
        y = height - 96
        while y > 54:
            c.line(54, y, width - 54, y)
            y -= 22
        c.showPage()
    c.save()
else:
    trim_w, trim_h, spine, bleed = job["trimWidth"], job["trimHeight"], job["spine"], job["bleed"]
    width = trim_w * 2 + spine + bleed * 2
    height = trim_h + bleed * 2
    c = canvas.Canvas(job["output"], pagesize=(width, height))
    bold = font("BookSerifBold", True)
    regular = font("BookSerif", False)
    c.setFillColor(HexColor("#2c1f14"))
    c.rect(0, 0, width, height, stroke=0, fill=1)
    front_x = bleed + trim_w + spine
    c.setFillColor(HexColor("#8a2d1c"))
    c.rect(front_x, bleed + trim_h * 0.58, trim_w + bleed, trim_h * 0.22, stroke=0, fill=1)
    c.setFillColor(white)
    size = 34
    title = job["title"]
    while size > 12 and c.stringWidth(title, bold, size) > trim_w - 72:
        size -= 1
    c.setFont(bold, size)
    c.drawCentredString(front_x + trim_w / 2, bleed + trim_h * 0.68, title)
    c.setFont(regular, 12)
    c.drawCentredString(front_x + trim_w / 2, bleed + trim_h * 0.6 - 2, "A tabletop roleplaying adventure")
    c.drawCentredString(bleed + trim_w / 2, bleed + trim_h * 0.5, title)
    c.setFont(regular, 10)
    c.drawCentredString(bleed + trim_w / 2, bleed + trim_h * 0.5 - 18, "Made with Quillory")
    if spine >= 18:
        c.saveState()
        c.translate(bleed + trim_w + spine / 2, bleed + trim_h / 2)
        c.rotate(-90)
        spine_size = min(12, spine * 0.6)
        c.setFont(bold, spine_size)
        c.drawCentredString(0, -spine_size / 3, title)
        c.restoreState()
    c.showPage()
    c.save()
`;

/**
 * Read at each call; an unset or blank `PYTHON_BIN` gives `python3`.
 */
function python(): string {
  return process.env.PYTHON_BIN?.trim() || "python3";
}

async function draw(job: Record<string, unknown>): Promise<void> {
  try {
    // `execFile` starts no shell, so quotes or dollar signs in a title reach the program
    // unchanged.
    await run(python(), ["-c", DRAW_PROGRAM, JSON.stringify(job)], { timeout: 60_000, maxBuffer: 1024 * 1024 });
  } catch (error) {
    // A Python traceback ends with the exception itself, so its last line is the part worth
    // showing; an error without stderr gives an empty string.
    const stderr = String((error as { stderr?: unknown }).stderr ?? "").trim().split("\n").at(-1) ?? "";
    throw new Error(`The ${job.kind === "notes" ? "note pages" : "cover"} could not be drawn${stderr ? `: ${stderr}` : "."}`);
  }
}

/**
 * Rules start 96 below the top edge and step down by 22 while above 54: a height of 648 gives 23
 * lines, from y = 552 to y = 68.
 */
export function drawNotePages(output: string, pages: number, width: number, height: number): Promise<void> {
  return draw({ kind: "notes", output, pages, width, height });
}

/**
 * All in points. The sheet runs back cover, spine, front cover from left to right, with bleed on
 * the outer edges. A trim of 432 by 648, spine 20 and bleed 9 give a sheet of 902 by 666 with the
 * front starting at x = 461.
 */
export interface CoverLayout {
  trimWidth: number;
  trimHeight: number;
  spine: number;
  bleed: number;
}

/**
 * The front title shrinks from size 34 until it fits the trim width less 72, but stops at 12,
 * where a very long title can still run wider. The spine carries the title only from a width of 18
 * up.
 */
export function drawCover(output: string, title: string, layout: CoverLayout): Promise<void> {
  return draw({ kind: "cover", output, title, ...layout });
}

export interface PdfFacts {
  pages: number;
  width: number;
  height: number;
}

/** Page count and first page size, read with poppler's pdfinfo. */
export async function pdfFacts(file: string): Promise<PdfFacts> {
  const { stdout } = await run("pdfinfo", [file], { timeout: 30_000, maxBuffer: 1024 * 1024 });
  // The `m` flag lets `^` match at each line of the output; "Page size: 432 x 648 pts" yields 432
  // and 648.
  const pages = /^Pages:\s+(\d+)/m.exec(stdout);
  const size = /^Page size:\s+([\d.]+) x ([\d.]+) pts/m.exec(stdout);
  // Stops here when either line is missing, so no caller computes a cover from absent numbers.
  if (!pages || !size) throw new Error("The interior PDF could not be read.");
  return { pages: Number(pages[1]), width: Number(size[1]), height: Number(size[2]) };
}

/**
 * Pages follow the order of `inputs`; `pdfunite` takes its last argument as the file to write.
 */
export async function mergePdfs(inputs: string[], output: string): Promise<void> {
  await run("pdfunite", [...inputs, output], { timeout: 60_000, maxBuffer: 1024 * 1024 });
}
