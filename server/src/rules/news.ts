import type { Db } from '../db/schema';
import type { Lang } from '../messages';

/** The columns of a news row that both the list and the article show, in the member's language. */
function newsInLanguage(db: Db, lang: Lang) {
  return db
    .selectFrom('news')
    .select([
      'id',
      'post_date',
      'main_image',
      lang === 'zh' ? 'title_zh as title' : 'title_en as title',
      lang === 'zh' ? 'short_zh as short' : 'short_en as short',
    ]);
}

/** The news in the member's language, newest first. */
export async function newsList(db: Db, lang: Lang) {
  const rows = await newsInLanguage(db, lang)
    .orderBy('post_date', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((row) => ({
    article_id: row.id,
    title: row.title,
    short: row.short,
    post_date: row.post_date,
    main_image: row.main_image,
  }));
}

export async function newsArticle(db: Db, articleId: number, lang: Lang) {
  const row = await newsInLanguage(db, lang)
    .select(lang === 'zh' ? 'content_zh as content' : 'content_en as content')
    .where('id', '=', articleId)
    .executeTakeFirst();
  return (
    row && {
      article_id: row.id,
      title: row.title,
      main_image: row.main_image,
      post_date: row.post_date,
      short: row.short,
      content: row.content,
    }
  );
}
