// Splits a text stream into trimmed, non-empty lines. Only the newly pushed chunk is
// searched for newlines and unfinished text is kept as pieces, so a multi-megabyte line
// arriving in many small chunks costs linear time.
export class JsonlMessageBuffer {
  readonly lines: string[] = [];
  private pieces: string[] = [];

  get remainder(): string {
    if (this.pieces.length > 1) this.pieces = [this.pieces.join("")];
    return this.pieces[0] ?? "";
  }

  push(chunk: string): string[] {
    let start = 0;
    let newline = chunk.indexOf("\n");
    while (newline !== -1) {
      let text = chunk.slice(start, newline);
      if (this.pieces.length > 0) {
        this.pieces.push(text);
        text = this.pieces.join("");
        this.pieces = [];
      }
      const line = text.trim();
      if (line !== "") this.lines.push(line);
      start = newline + 1;
      newline = chunk.indexOf("\n", start);
    }
    if (start < chunk.length) this.pieces.push(start === 0 ? chunk : chunk.slice(start));
    return this.lines.splice(0, this.lines.length);
  }

  // Drops unfinished text, so a restarted child's first line starts clean.
  reset(): void {
    this.pieces = [];
    this.lines.length = 0;
  }
}
