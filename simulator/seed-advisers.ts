/**
 * The seeded advisers (login profiles). The REST seed builds their workspaces, clients and
 * meetings; the sign-in page lists them.
 */
export interface SeedAdviser {
  /** The login profile id ("/me" answers it as `id`). */
  id: number;
  email: string;
  name: string;
}

export const SEED_ADVISERS: readonly SeedAdviser[] = [
  { id: 101, email: 'dana.whitfield@example.com', name: 'Dana Whitfield' },
  { id: 102, email: 'marcus.ellery@example.com', name: 'Marcus Ellery' },
  { id: 103, email: 'priya.natarajan@example.com', name: 'Priya Natarajan' },
];
