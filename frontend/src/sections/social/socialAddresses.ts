// The section's addresses, built from its configuration.
import type { PageBase } from '../../shell/pageConfigs';

export interface SocialPageConfig extends PageBase {
  view: 'calendar' | 'channels' | 'post' | 'templates' | 'bot';
  urls: { dashboard: string; channels: string; templates: string; bot: string; new_post: string };
  channel_id?: number | null;
  post_id?: number | null;
  date?: string;
}

type Urls = SocialPageConfig['urls'];

export function postAddress(urls: Urls, id: number): string {
  return `${urls.dashboard}posts/${id}/`;
}

export function channelAddress(urls: Urls, id: number): string {
  return `${urls.dashboard}channels/${id}/`;
}

/** A new post, with the date (YYYY-MM-DD) first and the channel second, each only when given. */
export function newPostAddress(urls: Urls, date?: string | null, channel?: number | null): string {
  const query: string[] = [];
  if (date) query.push(`date=${encodeURIComponent(date)}`);
  if (channel !== null && channel !== undefined) query.push(`channel=${channel}`);
  return query.length ? `${urls.new_post}?${query.join('&')}` : urls.new_post;
}

/** The calendar of a channel, or the section's. */
export function calendarAddress(urls: Urls, channel: number | null | undefined): string {
  return channel ? channelAddress(urls, channel) : urls.dashboard;
}
