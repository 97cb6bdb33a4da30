/*
 * Describes an agent's site as two nested records: the outer one holds identifiers, plan and
 * switches, and its "site" field holds the texts, icon and colours shown to the user. The inner
 * const comes first because the outer table uses it while the module loads. Fields read with F.any
 * have no fixed shape, so their readers must check them.
 */
import { defineRecord, F, type RecordType } from '../record_kit';

/** How the agent presents itself on the platform. */
export const NewAgentSiteSite = defineRecord('NewAgentSiteSite', {
  title: F.string('title'),
  chatColorTheme: F.any('chat_color_theme'),
  chatColorThemeInverted: F.bool('chat_color_theme_inverted'),
  iconType: F.string('icon_type'),
  icon: F.string('icon'),
  iconBackground: F.any('icon_background'),
  iconUrl: F.string('icon_url'),
  description: F.string('description'),
  copyright: F.string('copyright'),
  privacyPolicy: F.string('privacy_policy'),
  customDisclaimer: F.string('custom_disclaimer'),
  defaultLanguage: F.string('default_language'),
  promptPublic: F.bool('prompt_public'),
  showWorkflowSteps: F.bool('show_workflow_steps'),
  useIconAsAnswerIcon: F.bool('use_icon_as_answer_icon'),
});
export type NewAgentSiteSite = RecordType<typeof NewAgentSiteSite>;

/** The agent's site on the platform. */
export const NewAgentSite = defineRecord('NewAgentSite', {
  appId: F.string('app_id'),
  endUserId: F.string('end_user_id'),
  enableSite: F.bool('enable_site'),
  site: F.record('site', NewAgentSiteSite),
  modelConfig: F.any('model_config'),
  plan: F.string('plan'),
  canReplaceLogo: F.bool('can_replace_logo'),
  customConfig: F.any('custom_config'),
});
/**
 * Derived from the table, so changing a field's kind there changes this type too.
 */
export type NewAgentSite = RecordType<typeof NewAgentSite>;
