export function buildSettingsOf(env: Record<string, unknown>): string;
export function isBuiltFor(distDir: string, env: Record<string, unknown>): boolean;
