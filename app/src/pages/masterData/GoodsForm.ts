/*
 * Adds or edits one goods record and handles its picture. choosePicture compresses and uploads the
 * image at once, then puts the returned address in two places: record.Picture, which save posts,
 * and state.picture, which the picker shows. The address therefore reaches the goods record on the
 * server only with save.
 */
import { reactive, ref } from 'vue';
import type { GoodsRecord } from '@quenbill/common';
import { definePage } from '../../app/page';
import { checkForm, required, type FieldRule } from '../../app/formRules';
import { storedShopId } from '../../api/storedShop';
import { UPLOAD_PATHS } from '../../api/request';
import type { PickedImage } from '../../platform/types';
import { editNotRead, loadRecord, saveRecord } from './recordActions';

type GoodsField = 'cInvName' | 'iInvRCost';

const RULES: FieldRule<GoodsField>[] = [
  { field: 'cInvName', broken: required, text: '请输入商品名称' },
  { field: 'iInvRCost', broken: required, text: '请输入销售价格' },
];

/** Goods pictures are small on every screen and label; a strong compression keeps uploads quick. */
export const PICTURE_QUALITY = 5;
const UPLOAD_FAILED = '网络连接失败,请重试';
export const UNREADABLE_PICTURE = '图片无法读取,请换一张图片';

/**
 * Takes the picture's address out of the upload's reply text. Broken JSON, a JSON null and a
 * thumbUrl that is no string all give the empty text, which choosePicture treats as a failed
 * upload.
 */
function thumbUrlOf(text: string): string {
  try {
    const body = JSON.parse(text) as { thumbUrl?: unknown };
    return typeof body.thumbUrl === 'string' ? body.thumbUrl : '';
  } catch {
    return '';
  }
}

export default definePage((ctx, query) => {
  const id = query.Id ?? '';
  // A new record starts in the category given by pid; an edit gets its TypeId with the loaded
  // record.
  const state = reactive({
    record: { CompanyId: storedShopId(ctx.session), TypeId: query.pid ?? '' } as Partial<GoodsRecord> & Record<string, unknown>,
    errors: {} as Partial<Record<GoodsField, string>>,
    /** what the picker shows: the picture's address, or the empty text for none */
    picture: '',
  });

  const missing = ref('');

  return {
    title: ref(id ? '编辑商品' : `新增商品 [ ${query.name ?? ''} ]`),
    missing,
    state,
    async onLoad() {
      if (!id) return;
      const record = await loadRecord<GoodsRecord>(ctx, '/BO/Inventory/GetTheData', id, missing);
      if (!record) return;
      state.record = { ...record };
      // The picker reads its own field, so without this line a stored picture would not show.
      state.picture = record.Picture ?? '';
    },

    /** A picture was chosen in the picker: compressed, uploaded, and its address becomes `Picture`. */
    async choosePicture(image: PickedImage) {
      ctx.ui.showLoading('图片上传中...', true);
      let compressed: PickedImage;
      try {
        compressed = await ctx.platform.image.compress(image, PICTURE_QUALITY);
      } catch {
        ctx.ui.hideLoading();
        state.picture = '';
        ctx.ui.toast({ title: UNREADABLE_PICTURE });
        return;
      }
      let address = '';
      try {
        // The blob is used when compression gives one; otherwise the file is read back through its
        // path. The upload is named goods.jpg whatever the picked image was called.
        const reply = await ctx.api.upload(UPLOAD_PATHS.goodsPicture, compressed.blob ?? (await (await fetch(compressed.path)).blob()), 'goods.jpg');
        if (reply.statusCode === 200) address = thumbUrlOf(reply.data);
      } catch {
        // no reply: the same message as a refused upload
      }
      ctx.ui.hideLoading();
      // An empty address is the one sign of failure: a status other than 200, a lost connection
      // and a reply without a usable thumbUrl all end here.
      if (!address) {
        state.picture = '';
        ctx.ui.toast({ title: UPLOAD_FAILED });
        return;
      }
      state.record.Picture = address;
      state.picture = address;
    },
    removePicture() {
      // Set to the empty text rather than deleted, so save still sends the field.
      state.record.Picture = '';
      state.picture = '';
    },

    async save() {
      if (editNotRead(ctx, id, state.record, missing)) return false;
      const checked = checkForm(RULES, state.record as Record<GoodsField, unknown>);
      // Replaced on every attempt, so messages of fields corrected since the last one disappear.
      state.errors = checked.errors;
      if (!checked.ok) return false;
      return saveRecord(ctx, '/BO/Inventory/saveData', state.record, { mask: true });
    },
  };
});
