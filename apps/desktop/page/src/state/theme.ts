// The colour theme: the user's preference and the system's scheme it falls back on.
import type { ResolvedTheme, ThemePreference } from "../logic/page-records";
import { resolveTheme } from "../logic/page-rules";
import type { PageHost } from "./host";
import { createStore, watch, type Store } from "./store";

export interface ThemeState {
  preference: ThemePreference;
  systemPrefersDark: boolean;
  /** A theme picked while start-up is still reading wins over the remembered one. */
  chosenDuringStart: boolean;
}

export interface ThemeContext {
  host: PageHost;
  theme: Store<ThemeState>;
}

export function createThemeStore(): Store<ThemeState> {
  return createStore<ThemeState>({ preference: "system", systemPrefersDark: false, chosenDuringStart: false });
}

export function resolvedThemeOf(state: ThemeState): ResolvedTheme {
  return resolveTheme(state.preference, state.systemPrefersDark);
}

export function chooseTheme(ctx: ThemeContext, preference: ThemePreference): void {
  ctx.theme.set({ preference, chosenDuringStart: true });
}

export function restoreTheme(ctx: ThemeContext, remembered: ThemePreference | undefined): void {
  if (!ctx.theme.get().chosenDuringStart) ctx.theme.set({ preference: remembered ?? "system" });
}

/** Follows the system scheme and puts the resolved theme on the document; answers a stop function. */
export function followTheme(ctx: ThemeContext): () => void {
  ctx.theme.set({ systemPrefersDark: ctx.host.prefersDarkScheme() });
  const stopScheme = ctx.host.onSchemeChange((prefersDark) => ctx.theme.set({ systemPrefersDark: prefersDark }));
  ctx.host.applyTheme(resolvedThemeOf(ctx.theme.get()));
  const stopApply = watch(
    [ctx.theme],
    () => [resolvedThemeOf(ctx.theme.get())] as const,
    ([theme]) => ctx.host.applyTheme(theme),
  );
  return () => {
    stopScheme();
    stopApply();
  };
}
