import { defineRecord, F, type RecordType } from '../record_kit';

/** One search result, the target of a numbered citation. */
export const EventTool_Response_News = defineRecord('EventTool_Response_News', {
  /** The result's number as text; citations refer to it. */
  index: F.string('index'),
  title: F.string('title'),
  snippet: F.string('snippet'),
  url: F.string('url'),
});
export type EventTool_Response_News = RecordType<typeof EventTool_Response_News>;

export const EventTool = defineRecord('EventTool', {
  toolName: F.string('toolName'),
  toolAvatar: F.string('toolAvatar'),
  /** The call's parameters as JSON text. */
  params: F.string('params'),
  /** The tool's response as JSON text. */
  response: F.string('response'),
  paramsKeywords: F.string('params_keywords'),
  responseNews: F.records('response_news', EventTool_Response_News),
});
export type EventTool = RecordType<typeof EventTool>;

export const EventData = defineRecord('EventData', {
  type: F.string('type'),
  tool: F.record('tool', EventTool),
});
export type EventData = RecordType<typeof EventData>;

/**
 * One tool event of an answer ("toolCall", "toolResponse"). The service calls it "Event";
 * renamed to keep clear of the DOM global.
 */
export const ToolEvent = defineRecord('Event', {
  event: F.string('event'),
  data: F.record('data', EventData),
});
export type ToolEvent = RecordType<typeof ToolEvent>;
