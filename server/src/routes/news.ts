/*
 * Serves the news list and single articles by POST in the language of the request, without looking
 * up a member. The rules do the reading; the handlers wrap what they return.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { message } from '../messages';
import { newsArticle, newsList } from '../rules/news';
import { requestLang } from '../http/request-context';
import { ArticleParams, BaseBody, NewsArticleReply, NewsListReply } from './schemas';

/** The school's news: open to everyone, signed in or not. */
export const newsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { services } = app;
  app.post(
    '/news/',
    { schema: { body: BaseBody, response: { 200: NewsListReply } } },
    async (request) => ({
      result: true,
      data: await newsList(services.db, requestLang(request)),
    }),
  );

  app.post(
    '/news/:id/',
    { schema: { params: ArticleParams, body: BaseBody, response: { 200: NewsArticleReply } } },
    async (request) => {
      const lang = requestLang(request);
      const article = await newsArticle(services.db, Number(request.params.id), lang);
      // A well-formed id without an article is a 200 with `result` false and no `data`, so the app
      // has to look at `result`, not at the status.
      return article
        ? { result: true, data: article }
        : { result: false, message: message('article_not_found', lang) };
    },
  );
};
