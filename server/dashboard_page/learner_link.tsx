// A learner's name as a link to their page, in every list.

import { learnerHash } from './routes';
import { usePainel } from './use_data';

export function LearnerLink({ id, name }: { id: number; name: string }) {
  const { filters } = usePainel();
  return <a href={learnerHash(id, filters)}>{name}</a>;
}
