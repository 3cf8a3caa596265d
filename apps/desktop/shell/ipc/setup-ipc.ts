// Registers every request handler, once, in a fixed order.
import type { KeyStoreOptions, StoreOptions } from "@quillory/domain";
import type { CodexInstallationStatus } from "../../lib/codex-installation";
import type { DesktopViewerResult } from "../bridge/bridge-api";
import type { ShellRuntime } from "./shell-services";
import { registerArtifactIpc } from "./artifact-handlers";
import { registerCampaignFileIpc } from "./campaign-file-handlers";
import { registerCampaignIpc } from "./campaign-handlers";
import { registerHandler, type HandlerRegistry } from "./handler-registry";
import { registerKeyIpc } from "./key-handlers";
import { registerModuleIpc, type ModuleIpcDependencies } from "./module-handlers";
import { registerRulesFactQueryIpc, registerRulesSearchIpc } from "./rules-handlers";
import { registerRuntimeIpc } from "./runtime-handlers";
import { registerSettingsIpc } from "./settings-handlers";
import { registerThreadIpc, type ThreadIpcDependencies } from "./thread-handlers";
import { registerPrintIpc } from "./print-handlers";

export interface ShellIpcDependencies {
  runtime: ShellRuntime;
  runtimeAssetsRoot: string;
  /** The repository root in development: the built book toolkit lies under it. */
  applicationRoot: string;
  /** The shell's environment: the print-order service origin and the interpreter reach the book toolkit from it. */
  env?: Record<string, string | undefined>;
  useFakeDesktopRuntime: boolean;
  /** Tests name their own campaigns folder; the app passes none and works on the default one. */
  storeOptions?: StoreOptions;
  /** Where saved provider keys live; the process's own `QUILLORY_KEYSTORE_DIR` (or the home folder) when absent. */
  keyStoreOptions?: KeyStoreOptions;
  getCodexInstallationStatus(): CodexInstallationStatus;
  openExternal(url: string): Promise<void>;
  openDesktopViewerWindow(request: unknown): Promise<DesktopViewerResult>;
  thread: ThreadIpcDependencies;
  module: ModuleIpcDependencies;
}

export function setupIpc(registry: HandlerRegistry, deps: ShellIpcDependencies): void {
  const { runtime } = deps;
  registerHandler(registry, "workspace:get-default", () => deps.runtimeAssetsRoot);
  registerRuntimeIpc(registry, {
    getSessionController: runtime.getSessionController,
    getCodexInstallationStatus: deps.getCodexInstallationStatus,
    resetRuntime: runtime.resetRuntime,
    runtime,
    openExternal: deps.openExternal,
  });
  registerCampaignIpc(registry, { storeOptions: deps.storeOptions });
  registerCampaignFileIpc(registry, { storeOptions: deps.storeOptions, openDesktopViewerWindow: deps.openDesktopViewerWindow });
  registerSettingsIpc(registry, { storeOptions: deps.storeOptions });
  registerArtifactIpc(registry, { storeOptions: deps.storeOptions });
  registerKeyIpc(registry, deps.keyStoreOptions);
  registerPrintIpc(registry, { openExternal: deps.openExternal, storeOptions: deps.storeOptions, applicationRoot: deps.applicationRoot, env: deps.env });
  registerThreadIpc(registry, deps.thread);
  registerModuleIpc(registry, deps.module);
  registerRulesSearchIpc(registry, { useFakeDesktopRuntime: deps.useFakeDesktopRuntime, storeOptions: deps.storeOptions });
  registerRulesFactQueryIpc(registry, { useFakeDesktopRuntime: deps.useFakeDesktopRuntime, storeOptions: deps.storeOptions });
}
