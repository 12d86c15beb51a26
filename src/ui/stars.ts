export type Star = 'full' | 'half' | 'empty';

/** Five stars for a rating: floor(rating) full ones, a half one for a remainder of at least 0.5, then empty ones. */
export function starsOf(rating: number): Star[] {
  const stars: Star[] = [];
  let remaining = rating;
  for (let position = 0; position < 5; position += 1) {
    stars.push(remaining >= 1 ? 'full' : remaining >= 0.5 ? 'half' : 'empty');
    remaining -= 1;
  }
  return stars;
}
