/*
 * Answers the signed-in listener's own record and changes two of its settings. A change passes a
 * write guard, then a strict schema, and its booleans are turned into numbers before they reach
 * the store. The user is then read again from the store for the answer.
 */
import { Hono } from 'hono';
import { z } from 'zod';

import { userRecord, type AuthEnv } from '../auth';
import { readBody } from '../http';
import type { Catalogue } from './context';

const settingsBody = z
  .object({
    family_mode: z.boolean({ invalid_type_error: 'must be true or false' }).optional(),
    travel_mode_auto: z.boolean({ invalid_type_error: 'must be true or false' }).optional(),
  })
  .strict('only family_mode and travel_mode_auto can be changed')
  .refine(
    (value) => value.family_mode !== undefined || value.travel_mode_auto !== undefined,
    'give family_mode or travel_mode_auto',
  );

/**
 * An absent setting stays undefined, so it remains distinct from false: `{ family_mode: false }`
 * gives 0 and undefined.
 */
const flag = (value: boolean | undefined) => (value === undefined ? undefined : value ? 1 : 0);

/** The signed-in listener's own record and settings. */
export function accountApp({ store, writes }: Catalogue): Hono<AuthEnv> {
  const app = new Hono<AuthEnv>();

  app.get('/me', (c) => c.json(userRecord(c.get('user'))));

  app.put('/settings', writes.guard('settings'), async (c) => {
    const body = await readBody(c, settingsBody);
    const user = c.get('user');
    await store.identity.updateSettings(user.id, {
      family_mode: flag(body.family_mode),
      travel_mode_auto: flag(body.travel_mode_auto),
    });
    // The user held by the request was loaded before the update and would show the old settings.
    return c.json(userRecord((await store.identity.userById(user.id))!));
  });

  return app;
}
