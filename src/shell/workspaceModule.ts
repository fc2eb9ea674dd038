type WorkspaceModule = typeof import('../workspace');

let loaded: Promise<WorkspaceModule> | null = null;

/** The one load of the workspace chunk; a failed load is forgotten so the next visit tries again. */
export function loadWorkspace(): Promise<WorkspaceModule> {
  if (!loaded) {
    loaded = import('../workspace').catch((error: unknown) => {
      loaded = null;
      throw error;
    });
  }
  return loaded;
}
