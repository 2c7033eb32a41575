/*
 * Shows one message, starting from the list row passed as JSON in the query. The row gives the
 * title at once and the id for loading the full message, while an unread row is marked as read at
 * the same time. If the message cannot be loaded, missing says why.
 */
import { reactive, ref } from 'vue';
import { missingText } from '../../app/missingRecord';
import { definePage } from '../../app/page';
import type { MessageRow } from './Messages';

/**
 * Never throws: missing or broken JSON and values such as 5 or null give an empty row. The page
 * then opens with an empty title and without an id to load.
 */
function readRow(data: string | undefined): Partial<MessageRow> {
  try {
    const row = JSON.parse(data ?? '') as unknown;
    return typeof row === 'object' && row !== null ? (row as Partial<MessageRow>) : {};
  } catch {
    return {};
  }
}

export default definePage((ctx, query) => {
  const { api, session, ui } = ctx;
  const row = readRow(query.data);
  const state = reactive({ message: null as MessageRow | null });
  const missing = ref('');
  const say = (title: string) => ui.toast({ title, duration: 1500, icon: 'none' });
  const userId = () => {
    const user = session.get('userInfo');
    return user ? user.Id : '';
  };

  async function markRead() {
    try {
      const reply = await api.request('post', '/Base/Base_MessageUser/SaveData', { MessageId: row.Id, UserId: userId() });
      if (reply.Success !== true) say(reply.Msg);
    } catch {
      // the client has told the user; the message stays unread
    }
  }

  async function load() {
    let reply = null;
    try {
      reply = await api.request<MessageRow>('post', '/Base/Base_Message/GetTheData', { id: row.Id });
    } catch {
      // the client has told the user; the page says so too
    }
    if (reply?.Success === true && reply.Data) {
      state.message = reply.Data;
      return;
    }
    // Set for a refusal and for a lost reply alike; only a refusal has a Msg to show as well.
    missing.value = missingText(reply);
    if (reply) say(reply.Msg);
  }

  return {
    title: ref(row.Title ?? ''),
    missing,
    state,
    async onLoad() {
      // Only an empty string counts as unread here. A row that could not be parsed has userid
      // undefined, so no read mark is sent for it.
      await Promise.all([row.userid === '' ? markRead() : Promise.resolve(), load()]);
    },
  };
});
