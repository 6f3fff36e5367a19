export const name = '20270105050000_donor_json_text';

// For a while this gave PostgreSQL's donor rows their JSON text (stored generated columns
// `jsonHead`, `jsonTail`), so that a page need not build it. The wider rows made every read of
// donors slower by about as much as the page gained (the raw 2000-donor query 4.0–4.2 → 5.2–5.5 ms,
// same bench, quiet machine), so it now does nothing, and `donor_json_text_dropped` takes the
// columns off databases that have them.
export async function up(): Promise<void> {}

export async function down(): Promise<void> {}
