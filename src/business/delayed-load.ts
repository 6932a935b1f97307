// A load that waits for a burst of changes to settle: the effect's cleanup
// cancels the wait and marks a late result as stale.
export function delayedLoad(delayMs: number, work: (current: () => boolean) => Promise<void>) {
  let live = true;
  const timer = setTimeout(() => void work(() => live), delayMs);
  return () => {
    live = false;
    clearTimeout(timer);
  };
}

/** Year text of a vehicle form: blank is null, else exactly four digits. */
export function vehicleYear(text: string, label: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  if (!/^\d{4}$/.test(trimmed)) throw new Error(`${label}: informe quatro dígitos.`);
  return Number(trimmed);
}

export const vehicleTitle = (body: { plate: string; description: string }) =>
  `${body.plate} — ${body.description}`;
