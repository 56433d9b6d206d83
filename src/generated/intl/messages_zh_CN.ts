/*
 * Holds the Simplified Chinese texts under the English catalog's same keys.
 */
import { MessageLookup } from './message_lookup';

export const messages = new MessageLookup('zh_CN', {
  cleans: '消除',
  level: '级别',
  next: '下一个',
  pause_resume: '暂停/恢复',
  points: '分数',
  reset: '重置',
  reward: '赞赏',
  sounds: '声音',
});
