// On the web the store comes with the later screens' chunk, not the first scripts.
import { loadDeferred } from '@/lib/deferred';
import { setLocalAudio } from '@/player';

import { createDownloadsDoor } from './downloadsDoor';

export const downloadsDoor = createDownloadsDoor({
  load: () => loadDeferred('later').then((later) => later.downloads),
  flags: typeof localStorage === 'undefined' ? null : localStorage,
});

// The player asks the door, which waits for the store wherever it may hold the track.
setLocalAudio(downloadsDoor.localAudio);
