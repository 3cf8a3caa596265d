// What the page's state needs of its surroundings: the bridge, storage and the window.
// The browser's host is below; unit tests hand in their own.
import { getBridge, type PageBridge } from "../bridge";
import type { ResolvedTheme } from "../logic/page-records";
import type { UiStateStorage } from "../logic/workspace-ui-state";

export interface PageHost {
  /** Looked up on every call, so each action sees the current bridge. */
  bridge(): PageBridge | undefined;
  storage(): UiStateStorage | null;
  isNarrowWindow(): boolean;
  prefersDarkScheme(): boolean;
  /** Calls back on a change of the system colour scheme; answers a stop function. */
  onSchemeChange(listener: (prefersDark: boolean) => void): () => void;
  applyTheme(theme: ResolvedTheme): void;
  /** Has the window ask before it unloads whenever `shouldAsk` holds; answers a stop function. */
  guardUnload(shouldAsk: () => boolean): () => void;
}

function localStorageOrNull(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

export function browserHost(): PageHost {
  const darkQuery = () => window.matchMedia("(prefers-color-scheme: dark)");
  return {
    bridge: getBridge,
    storage: localStorageOrNull,
    isNarrowWindow: () => window.matchMedia("(max-width: 1180px)").matches,
    prefersDarkScheme: () => darkQuery().matches,
    onSchemeChange(listener) {
      const query = darkQuery();
      const onChange = (event: MediaQueryListEvent) => listener(event.matches);
      query.addEventListener("change", onChange);
      return () => query.removeEventListener("change", onChange);
    },
    guardUnload(shouldAsk) {
      const onBeforeUnload = (event: BeforeUnloadEvent) => {
        if (!shouldAsk()) return;
        // The browser shows its own leave-page question; the text is not shown.
        event.preventDefault();
        event.returnValue = "";
      };
      window.addEventListener("beforeunload", onBeforeUnload);
      return () => window.removeEventListener("beforeunload", onBeforeUnload);
    },
    applyTheme(theme) {
      document.documentElement.dataset.theme = theme;
      document.documentElement.style.colorScheme = theme === "light" ? "light" : "dark";
    },
  };
}
