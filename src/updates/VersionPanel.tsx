/** The About page's update block; filled in by the update flow. */
export function VersionPanel() {
  return null;
}
