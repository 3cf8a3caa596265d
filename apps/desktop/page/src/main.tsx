/*
 * Mounts the workspace component in React strict mode under the "root" element, or does nothing if
 * that element is absent.
 */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { DesktopWorkspace } from "./DesktopWorkspace";
import "./styles/theme-tokens.css";
import "./styles/desktop-workspace.css";

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <DesktopWorkspace />
    </StrictMode>,
  );
}
