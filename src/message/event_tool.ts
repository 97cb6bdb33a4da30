import { EventTool_Response_News } from '../lib_base/models/response/tool_event';
import { isMap, readString, type JsonMap } from './json_read';

/** Decoded arguments of a tool call. */
export class EventTool_Params {
  keywords?: string;

  constructor(keywords?: string) {
    this.keywords = keywords;
  }

  static fromJson(json: unknown): EventTool_Params | undefined {
    if (!isMap(json)) return undefined;
    return new EventTool_Params(readString(json['keywords']));
  }

  toJson(): JsonMap {
    return { keywords: this.keywords ?? null };
  }

  toString(): string {
    return `EventTool_Params{keywords: ${this.keywords ?? 'null'}}`;
  }
}

/** Decoded result of a tool call. */
export class EventTool_Response {
  news?: EventTool_Response_News[];

  constructor(news?: EventTool_Response_News[]) {
    this.news = news;
  }

  /** Throws when a news entry is not a valid search result (the caller logs and skips it). */
  static fromJson(json: unknown): EventTool_Response | undefined {
    if (!isMap(json)) return undefined;
    const raw = json['news'];
    if (!Array.isArray(raw)) return new EventTool_Response(undefined);
    return new EventTool_Response(raw.map((n) => EventTool_Response_News.fromJson(n)));
  }

  toJson(): JsonMap {
    return { news: this.news ? this.news.map((n) => EventTool_Response_News.toJson(n)) : null };
  }

  toString(): string {
    return `EventTool_Response{news: ${this.news ? JSON.stringify(this.toJson()['news']) : 'null'}}`;
  }
}
