/*
 * Compares the files found under the routes directory with a written list, so adding, removing or
 * renaming a route fails until the list is changed too.
 */
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = join(__dirname, '..', 'routes');

/**
 * Walks subdirectories and returns paths relative to the root, such as '(auth)/login'. Only .tsx
 * is cut off, so a file of another type keeps its ending and breaks the match.
 */
function routeFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? routeFiles(join(dir, entry.name))
      : [relative(root, join(dir, entry.name)).replace(/\.tsx$/, '')],
  );
}

it('the route directory holds exactly the route table', () => {
  expect(routeFiles(root).sort()).toEqual(
    [
      '_layout',
      'index',
      '+not-found',
      '(auth)/_layout',
      '(auth)/welcome',
      '(auth)/login',
      '(auth)/register',
      '(auth)/forgot-password',
      '(auth)/reset-password',
      '(app)/_layout',
      '(app)/(tabs)/_layout',
      '(app)/(tabs)/home',
      '(app)/(tabs)/explore',
      '(app)/(tabs)/library',
      '(app)/library/liked',
      '(app)/library/playlists',
      '(app)/library/playlist/[id]',
      '(app)/library/create',
      '(app)/library/history',
      '(app)/library/downloads',
      '(app)/player',
      '(app)/search',
      '(app)/settings',
      '(app)/logout',
      '(app)/queue',
      '(app)/artist/[id]',
      '(app)/album/[id]',
    ].sort(),
  );
});
