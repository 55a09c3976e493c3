// On the phone the store is in the one bundle: the door only waits for it to start.
import { setLocalAudio } from '@/player';

import { createDownloadsDoor } from './downloadsDoor';

export const downloadsDoor = createDownloadsDoor({
  load: () => import('./index').then((store) => store.downloads),
  flags: null,
});

setLocalAudio(downloadsDoor.localAudio);
