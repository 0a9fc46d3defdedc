/** Time text of pins and time-pinned notes: whole seconds, unpadded minutes, no hours ("62:05"). */
export function formatPinTime(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
