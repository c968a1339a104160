import { PhotoCodesModel } from '../model/photo_codes_model';
import { isUnreachable } from './connectivity';
import type { Repository } from './repository';

/**
 * Downloads the company's face photo codes and stores each entry under the key the service
 * names, replacing what was there; keys the answer does not mention stay. Answers an empty
 * list without a request while the service cannot be reached. Settles once every write is
 * stored; fails as the download fails.
 */
export async function getPhotoCodesFromServer(repo: Repository): Promise<boolean[]> {
  if (isUnreachable(await repo.testarConectividade())) return [];
  const answer = PhotoCodesModel.fromAnswer(await repo.api.getPhotoCodesFromServer());
  const store = await repo.getStore();
  await Promise.all(
    Object.entries(answer.photoCodes).map(([key, codes]) => store.setStringList(key, codes)),
  );
  return [];
}
