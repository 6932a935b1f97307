/** Year text of a vehicle form: blank is null, else exactly four digits. */
export function vehicleYear(text: string, label: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  if (!/^\d{4}$/.test(trimmed)) throw new Error(`${label}: informe quatro dígitos.`);
  return Number(trimmed);
}

export const vehicleTitle = (body: { plate: string; description: string }) =>
  `${body.plate} — ${body.description}`;
