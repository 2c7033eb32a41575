/*
 * Crops the picked picture, uploads it and puts the resulting address on the user record. The
 * steps run in order from onLoad: crop, preview, upload, save of the user, storeSavedUser, back. A
 * failure on the way stops the chain, so the stored user is touched only after the server has
 * accepted the record.
 */
import { reactive } from 'vue';
import type { UserInfo } from '@quenbill/common';
import { definePage } from '../../app/page';
import { storeSavedUser, UPLOAD_PATHS } from '../../api/request';
import type { PickedImage } from '../../platform/types';

export const AVATAR_CROP = { width: 600, height: 600, maxWidth: 1024, maxHeight: 1024 };
export const UPLOAD_FAILED = '网络连接失败,请重试';

/** The address the server gave the picture, or why it refused it. */
function readUploadReply(text: string): { url: string; refusal: string } {
  // A text that is not JSON, or the JSON value null, ends in the catch and gives two empty
  // strings. '{"Msg":"x"}' gives an empty url and the refusal 'x'.
  try {
    const body = JSON.parse(text) as { thumbUrl?: unknown; Msg?: unknown };
    return { url: typeof body.thumbUrl === 'string' ? body.thumbUrl : '', refusal: typeof body.Msg === 'string' ? body.Msg : '' };
  } catch {
    return { url: '', refusal: '' };
  }
}

async function blobOf(image: PickedImage): Promise<Blob> {
  // Some picked images bring their blob; for the others the path is fetched and read into one. A
  // failed fetch rejects, and upload treats that like a lost reply.
  return image.blob ?? (await (await fetch(image.path)).blob());
}

export default definePage((ctx, query) => {
  const { api, session, ui, nav, platform } = ctx;
  const state = reactive({ preview: '', uploading: false });
  const say = (title: string) => ui.toast({ title, duration: 1500, icon: 'none' });

  async function upload(image: PickedImage) {
    state.uploading = true;
    ui.showLoading('上传中');
    let answer = { url: '', refusal: '' };
    try {
      answer = readUploadReply((await api.upload(UPLOAD_PATHS.avatar, await blobOf(image), 'avatar.jpg')).data);
    } catch {
      // no reply: the message below
    } finally {
      // Runs on success and failure alike, so the loading box never outlasts the upload.
      ui.hideLoading();
      state.uploading = false;
    }
    const url = answer.url;
    // A refused upload leaves the avatar as it was, as a lost one does, and says why when the server did.
    if (!url) return say(answer.refusal || UPLOAD_FAILED);
    const stored = session.get('userInfo');
    if (!stored) return;
    const user: UserInfo = { ...stored, UserAvatarURL: url };
    let saved;
    try {
      saved = await api.request('post', '/Base_Manage/Base_User/SaveData', user);
    } catch {
      return;
    }
    if (saved.Success !== true) return;
    await storeSavedUser(api, session, user);
    await nav.back();
  }

  return {
    state,
    async onLoad() {
      const cropped = await platform.image.crop({ path: query.path ?? '' }, AVATAR_CROP);
      // No cropped picture means there is nothing to upload, so the page closes.
      if (!cropped) {
        await nav.back();
        return;
      }
      state.preview = cropped.path;
      await upload(cropped);
    },
  };
});
