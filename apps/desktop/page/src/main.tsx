import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { DesktopWorkspace } from "./DesktopWorkspace";
// Theme tokens first, then one sheet per view, in cascade order.
import "./styles/theme-tokens.css";
import "./styles/base.css";
import "./styles/controls.css";
import "./styles/layout.css";
import "./styles/rail.css";
import "./styles/conversation.css";
import "./styles/action-tray.css";
import "./styles/composer.css";
import "./styles/document-workbench.css";
import "./styles/module-run.css";
import "./styles/markdown.css";
import "./styles/file-explorer.css";
import "./styles/overlays.css";
import "./styles/responsive.css";

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <DesktopWorkspace />
    </StrictMode>,
  );
}
