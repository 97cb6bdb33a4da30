import { defineRecord, F, type RecordType } from '../record_kit';

export const Feature = defineRecord('Feature', {
  title: F.string('title'),
  text: F.string('text'),
  pic: F.string('pic'),
  thinkingEnabled: F.bool('thinking_enabled'),
  autoCot: F.bool('auto_cot'),
});
export type Feature = RecordType<typeof Feature>;

export const Features = defineRecord('Features', {
  thinkingWithImages: F.record('thinking_with_images', Feature),
  /** The thinking-with-pictures templates of the interactive-thinking composer. */
  thinkingWImages: F.records('thinking_w_images', Feature),
});
export type Features = RecordType<typeof Features>;

export const HottestBot = defineRecord('HottestBot', {
  name: F.string('name'),
  botType: F.number('bot_type'),
  intro: F.string('intro'),
  avatar: F.string('avatar'),
  appId: F.string('app_id'),
  isHot: F.number('is_hot'),
  isLike: F.bool('is_like'),
  type: F.string('type'),
  status: F.string('status'),
});
export type HottestBot = RecordType<typeof HottestBot>;

/** A composer shortcut chip ("solution", "search_enabled", the companion product's …). */
export const Shortcut = defineRecord('Shortcut', {
  id: F.string('id'),
  key: F.string('key'),
  show: F.bool('show'),
  label: F.string('label'),
});
export type Shortcut = RecordType<typeof Shortcut>;

/** A welcome-banner topic; `realPrompt` goes into the composer when chosen. */
export const Topic = defineRecord('Topic', {
  tag: F.string('tag'),
  title: F.string('title'),
  realPrompt: F.string('real_prompt'),
});
export type Topic = RecordType<typeof Topic>;

/**
 * The home configuration. The service names it "Config"; renamed because the welcome banner
 * and the conversation list each have an unrelated host-settings `Config`.
 */
export const HomeConfig = defineRecord('Config', {
  features: F.record('features', Features),
  topicList: F.records('topicList', Topic),
  hottestBot: F.record('hottest_bot', HottestBot),
  shortcutList: F.records('shortcutList', Shortcut),
  reloadBtn: F.bool('reloadBtn'),
  /** The deep-thinking welcome is shown only while this is not true. */
  dismiss40Welcome: F.bool('dismiss_4_0_welcome'),
});
export type HomeConfig = RecordType<typeof HomeConfig>;

/** Answer of GET "/config/banner"; also cached in the preferences. */
export const Banner = defineRecord('Banner', {
  config: F.record('config', HomeConfig),
});
export type Banner = RecordType<typeof Banner>;
