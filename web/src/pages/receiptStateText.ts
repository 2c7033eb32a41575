/**
 * Maps the receipt states 1 to 4 to their display text; another number gives undefined.
 */
export const STATE_TEXT: Record<number, string> = { 1: '已签收', 2: '处理中', 3: '已签收(数量有差异)', 4: '已完结' };
