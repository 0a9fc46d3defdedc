// The tab's own resume position of a video, which wins over the catalogue's stored one. Until the
// player surface keeps resume times per tab, none is known here.
export function getTabResumeTime(_fileId: number): number | null {
  return null;
}
