// The sandbox the agent works in for a campaign: it may write the campaign folder and
// nothing else (not the system's temporary folder), whatever the user's own Codex
// configuration says; the Explore only style may write nothing.
import type { RuntimeSandboxPolicy, ThreadStartParams } from "@quillory/codex-runtime";

export const READ_ONLY_SANDBOX_POLICY: RuntimeSandboxPolicy = { type: "readOnly", networkAccess: false };

export function campaignSandboxPolicy(campaignFolder: string): RuntimeSandboxPolicy {
  return { type: "workspaceWrite", writableRoots: [campaignFolder], networkAccess: false, excludeTmpdirEnvVar: true, excludeSlashTmp: true };
}

/** Thread-start settings with the same confinement as `campaignSandboxPolicy`. */
export function campaignThreadSandbox(campaignFolder: string): Pick<ThreadStartParams, "sandbox" | "config"> {
  return {
    sandbox: "workspace-write",
    config: {
      sandbox_workspace_write: {
        writable_roots: [campaignFolder],
        network_access: false,
        exclude_tmpdir_env_var: true,
        exclude_slash_tmp: true,
      },
    },
  };
}
