import { seeded, seedFor } from '../seeded.cjs';
import type { Category, ReplyCase } from './draft';
import { shapeCategories } from './shapeCases';
import { transportCategories } from './transportCases';

export { hangingFramings, type Framing, type ReplyCase } from './draft';

/** Every kind of reply the generator makes. */
export const categories: Record<string, Category> = { ...transportCategories, ...shapeCategories };

const names = Object.keys(categories);
const totalWeight = names.reduce((sum, n) => sum + categories[n].weight, 0);

/**
 * Case `id` of the run with `seed`: the same pair always makes the same reply. The
 * first cases go once through every category, so even a short run tries them all.
 */
export function generateCase(seed: number, id: number): ReplyCase {
  const random = seeded(seedFor(seed, id));
  let category = names[id];
  if (id >= names.length) {
    let r = random() * totalWeight;
    category = names.find((n) => (r -= categories[n].weight) < 0) ?? names[names.length - 1];
  }
  return { id, category, ...categories[category].make(random) };
}
