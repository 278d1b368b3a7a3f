/** The categories a news item may be stored with: the keys the news screens name and label. */
export const NEWS_CATEGORIES = ['latest', 'hot', 'match_news', 'lottery_results'] as const;
