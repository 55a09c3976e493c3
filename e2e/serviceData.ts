// What the local service stored, read straight from its SQLite file (read-only),
// for records that no endpoint answers, such as playback reports.
import { join } from 'node:path';

import Database from 'better-sqlite3';

export type PlaybackReport = {
  track_id: string;
  completed: boolean;
  travel_mode: boolean;
  situation: string | null;
  companion: string | null;
  duration: number;
};

type Row = Omit<PlaybackReport, 'completed' | 'travel_mode'> & {
  completed: number;
  travel_mode: number;
};

/** The playback reports of one listener, oldest first. */
export function playbackReports(dataDir: string, email: string): PlaybackReport[] {
  const db = new Database(join(dataDir, 'orvela.db'), { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare(
        `SELECT r.track_id, r.completed, r.travel_mode, r.situation, r.companion, r.duration
           FROM playback_reports r JOIN users u ON u.id = r.user_id
          WHERE u.email = ? ORDER BY r.seq`,
      )
      .all(email) as Row[];
    return rows.map((row) => ({
      ...row,
      completed: row.completed === 1,
      travel_mode: row.travel_mode === 1,
    }));
  } finally {
    db.close();
  }
}
