/**
 * A referee setup as it travels to a worker. A history group far larger than play keeps (an imported file)
 * goes as its JSON text, written a slice at a time and packed for the worker as the platform packs long
 * texts (in a browser a file the worker reads itself, so that posting it copies nothing on the page's
 * thread), kept while the history stays as it is. The worker reads it back to the same records.
 */
import { type GlobalHistoryGroup, GlobalHistoryManager } from '../history/global-history.ts';
import { stringifyPartsInSlices } from '../history/sliced-json.ts';
import { type PackedText, packText } from '../platform/packed-text.ts';
import type { RefereeSetup } from './score-task.ts';

/** Groups of more matches than this travel as text. */
export const TEXT_GROUP_MATCHES = 200;

const memo = {
  group: null as GlobalHistoryGroup | null,
  revision: -1,
  text: null as Promise<PackedText> | null,
};

function groupText(group: GlobalHistoryGroup): Promise<PackedText> {
  const revision = GlobalHistoryManager.revision;
  if (memo.group !== group || memo.revision !== revision || !memo.text) {
    memo.group = group;
    memo.revision = revision;
    memo.text = stringifyPartsInSlices(group).then((parts) => packText(parts ?? ['null']));
    // a failed writing is not kept: the next setup writes it again
    memo.text.catch(() => {
      if (memo.group === group && memo.revision === revision) memo.text = null;
    });
  }
  return memo.text;
}

/** The setup to post: itself, or with a large history group replaced by its text. */
export async function travellingSetup(setup: RefereeSetup): Promise<RefereeSetup> {
  const group = setup.history;
  if (!group || group.matches.length <= TEXT_GROUP_MATCHES) return setup;
  return { ...setup, history: null, historyText: await groupText(group) };
}
