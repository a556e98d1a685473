import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, map, timeout } from 'rxjs';

import { GlobalService } from './global.service';
import {
  AttendanceEntry,
  BookingEntry,
  ClassSlot,
  LoginForm,
  MemberProfile,
  NewsArticle,
  NewsItem,
  PackageEntry,
  ServiceReply,
} from './service-reply';

/** A request that hangs this long counts as failed. */
const REQUEST_TIMEOUT_MS = 30_000;

type Fields = Record<string, unknown>;

/** Thrown, without sending anything, when an operation needs the member record and none is held. */
export class NoMemberRecordError extends Error {
  constructor() {
    super('No member record is held');
  }
}

/**
 * The member service client. Every operation sends one POST at once and settles exactly once:
 * with the reply document, or rejected when no reply came, the status was not 2xx,
 * or the body was not JSON. Reply fields are not checked here; callers decide.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  private readonly global = inject(GlobalService);
  private readonly base = this.global.Endpoint;

  version(): Promise<ServiceReply> {
    return this.send('/version/', {});
  }

  login(form: LoginForm): Promise<ServiceReply> {
    return this.send(
      '/login/',
      this.body({}, { form: { mid: form.mid, mobile: form.mobile, email: form.email } }),
    );
  }

  test(): Promise<unknown> {
    return this.send('/test/', this.body());
  }

  me(): Promise<ServiceReply<MemberProfile>> {
    return this.send('/user/', this.body());
  }

  get_news(): Promise<ServiceReply<NewsItem[]>> {
    return this.send('/news/', this.body());
  }

  get_newsDetail(id: string): Promise<ServiceReply<NewsArticle>> {
    return this.send(`/news/${id}/`, this.body());
  }

  get_booking(mid: unknown): Promise<ServiceReply<BookingEntry[]>> {
    return this.send(`/user/${mid}/booking/`, this.body());
  }

  order_now(bookid: unknown, app_token: string): Promise<ServiceReply> {
    return this.send(`/booking/${bookid}/order/`, this.body({ app_token }));
  }

  delete_booking(bookid: unknown): Promise<ServiceReply> {
    return this.send(`/booking/${bookid}/delete/`, this.body());
  }

  get_class(shopid: unknown, date: string): Promise<ClassSlot[]> {
    return this.send(`/class_list/${shopid}/${date}/`, this.body());
  }

  book(classid: unknown): Promise<ServiceReply> {
    const me = this.global.me();
    if (!me) {
      return Promise.reject(new NoMemberRecordError());
    }
    // `push` names the device for notifications; this app registers for none, so it is null.
    return this.send(`/class/${classid}/`, this.body({}, { mid: me.mid, push: null }));
  }

  /** The member number travels in the body only, taken from the session's member record. */
  get_package(_mid?: unknown): Promise<PackageEntry[]> {
    const me = this.global.me();
    if (!me) {
      return Promise.reject(new NoMemberRecordError());
    }
    return this.send('/packages/', this.body({}, { mid: me.mid }));
  }

  get_record(mid: unknown): Promise<ServiceReply<AttendanceEntry[]>> {
    return this.send(`/user/${mid}/record/`, this.body());
  }

  get_leaderboard(): Promise<ServiceReply> {
    return this.send('/leaderboard/', this.body());
  }

  /** The body: fields that go before the shared ones, `token` and `lang`, then the ones after. */
  private body(before: Fields = {}, after: Fields = {}): Fields {
    return { ...before, token: this.global.getToken(), lang: this.global.lang(), ...after };
  }

  private send<T>(path: string, body: Fields): Promise<T> {
    const headers = new HttpHeaders({
      'Content-Type': 'application/json',
      version: this.global.version,
      token: this.global.getToken(),
      lang: this.global.lang(),
    });
    // Written by hand to keep the field order, and so that a value of none goes out as null.
    const json = JSON.stringify(body, (_field, value: unknown) =>
      value === undefined ? null : value,
    );
    // Read as text and parsed here, so that a body that is not JSON is a failure on every backend.
    const request = this.http.post(this.base + path, json, { headers, responseType: 'text' });
    return firstValueFrom(
      request.pipe(
        timeout(REQUEST_TIMEOUT_MS),
        map((text) => JSON.parse(text) as T),
      ),
    );
  }
}
