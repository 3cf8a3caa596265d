// An output path of a module run drawn as an action: viewers for HTML and PDF, the editor
// for other editable files, plain text for anything else.
import { fileExtension } from "../logic/page-rules";

const EDITABLE_EXTENSIONS = new Set(["md", "markdown", "txt", "json", "yaml", "yml", "csv"]);

export function PathAction({ path, label, onView, onEdit }: { path: string; label?: string; onView: (path: string) => void; onEdit: (path: string) => void }) {
  const extension = fileExtension(path).replace(/^\./, "").toLowerCase();
  const caption = label ?? path;
  if (extension === "html" || extension === "htm") {
    return (
      <span className="path-action">
        <button type="button" className="button button-small" onClick={() => onView(path)}>
          {caption}
        </button>
        <button type="button" className="button button-small" onClick={() => onEdit(path)}>
          Edit source
        </button>
      </span>
    );
  }
  if (extension === "pdf") {
    return (
      <button type="button" className="button button-small path-action" onClick={() => onView(path)}>
        {caption}
      </button>
    );
  }
  if (EDITABLE_EXTENSIONS.has(extension)) {
    return (
      <button type="button" className="button button-small path-action" onClick={() => onEdit(path)}>
        {caption}
      </button>
    );
  }
  return <span className="path-action copy-muted">{caption}</span>;
}
