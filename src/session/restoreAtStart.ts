import { askFeedAhead } from '@/services/feedAhead';

import { beginRestore } from './AuthProvider';
import { startAtHomeWhenSignedIn } from './startRoute';

// Who the stored token belongs to, and the Home feed it will most likely open, are asked as
// the script starts, before the router and the first screen load, and are on their way
// while those are made.
beginRestore(askFeedAhead);
startAtHomeWhenSignedIn();
