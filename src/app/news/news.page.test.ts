/*
 * Opens the article screen with an id, catches the one request it sends under /news/, answers it
 * and checks what gets rendered. The helpers run in a fixed order: open() creates the page and
 * hands back the pending request, answer() replies and renders, and find() renders once more
 * before looking up an element by its data-test name. They share the fixture that open() sets, so
 * nothing can be looked up before it has run.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { settle } from '../../testing/fake-overlays';
import { setUpScreen, tearDownScreen } from '../../testing/screen-test-bed';
import { siteBaseUrl } from '../service/app-settings';
import { GlobalService } from '../service/global.service';
import { STAND_IN_PICTURE } from './article-picture';
import { NewsPageModule } from './news.module';
import { NewsPage } from './news.page';

/**
 * The base reply, which cases spread to override single fields. The summary and text hold tags, so
 * a page that printed them as plain text would fail.
 */
const article = {
  main_image: '/news-2.jpg',
  post_date: '2026-12-20',
  short: '<b>Summer</b> showcase',
  content: '<p>Auditions on <i>Saturday</i>.</p>',
};

describe('NewsPage', () => {
  let fixture: ComponentFixture<NewsPage>;
  let http: HttpTestingController;
  let global: GlobalService;

  beforeEach(() => {
    ({ http, global } = setUpScreen(NewsPageModule, { appTexts: true }));
  });

  afterEach(() => tearDownScreen(http));

  // Leaves the request unanswered, so a test can look at the screen before the reply and choose
  // the answer itself. It fails unless exactly one request matches.
  async function open(id = '4'): Promise<TestRequest> {
    fixture = TestBed.createComponent(NewsPage);
    // Set before the first change detection, so the page already has its id when it builds the
    // request address.
    fixture.componentRef.setInput('article_id', id);
    fixture.detectChanges();
    await settle();
    return http.expectOne((r) => r.url.startsWith(global.Endpoint + '/news/'));
  }

  async function answer(request: TestRequest, body: object): Promise<void> {
    request.flush(body);
    await settle();
    fixture.detectChanges();
  }

  const find = (name: string): HTMLElement | null => {
    fixture.detectChanges();
    return fixture.nativeElement.querySelector(`[data-test="${name}"]`);
  };

  it('fetches its article and shows picture, date, summary and text from their markup', async () => {
    const request = await open('4');
    expect(request.request.url).toBe(global.Endpoint + '/news/4/');
    expect(find('article')).toBeNull();
    await answer(request, { result: true, data: article });
    // The name '/news-2.jpg' brings its own slash, so it follows the prefix /articleImg/cube
    // directly.
    expect(find('article-picture')!.getAttribute('src')).toBe(
      `${siteBaseUrl}/articleImg/cube/news-2.jpg`,
    );
    expect(find('article-date')!.textContent!.trim()).toBe('2026-12-20');
    expect(find('article-short')!.innerHTML).toBe('<b>Summer</b> showcase');
    expect(find('article-content')!.innerHTML).toBe('<p>Auditions on <i>Saturday</i>.</p>');
    expect(fixture.nativeElement.querySelector('ion-title').textContent.trim()).toBe('');
  });

  // The presence of an article in data decides, not the result flag, unlike the login reply, where
  // a false result is a refusal.
  it('shows the article whatever its result says', async () => {
    await answer(await open(), { result: false, data: article });
    expect(find('article')).not.toBeNull();
  });

  // Each slash in the id becomes %2F. Left as they are, the two '..' steps would cancel '1' and
  // 'news' when the address is resolved, and the request would go to /user/ under the endpoint.
  it('keeps an id from the address inside one segment of the request path', async () => {
    const request = await open('1/../../user');
    expect(request.request.url).toBe(global.Endpoint + '/news/1%2F..%2F..%2Fuser/');
    request.flush({});
  });

  // The list case matters because typeof calls an array an object too: one article wrapped in a
  // list must not be taken for an article.
  it.each([
    [
      'a failed request',
      (r: TestRequest) => r.flush('x', { status: 500, statusText: 'Server Error' }),
    ],
    ['a reply without data', (r: TestRequest) => r.flush({ result: true })],
    [
      'a reply whose data is a list',
      (r: TestRequest) => r.flush({ result: true, data: [article] }),
    ],
  ])('after %s shows the header alone', async (_case, reply) => {
    // Each case flushes for itself instead of going through answer(), as a failure needs a status
    // beside its body.
    reply(await open());
    await settle();
    expect(find('article')).toBeNull();
  });

  it('drops scripts, event handlers and javascript: links, and keeps the rest of the markup', async () => {
    // A marker that the script, the two handlers and the link below would each set if they ran;
    // cleared first, so that only this test can fill it.
    (window as { ran?: string }).ran = undefined;
    // Angular's sanitizer says in development builds what it took out.
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await answer(await open(), {
      data: {
        ...article,
        short: `<script>window.ran='short'</script><b onclick="window.ran='click'">Bold</b>`,
        content: `<p>Hi <img src="x.png" onerror="window.ran='img'"><a href="javascript:window.ran='link'">link</a>
          <a href="https://school.example/">site</a></p>`,
      },
    });
    const short = find('article-short')!;
    const content = find('article-content')!;
    expect(short.querySelector('script')).toBeNull();
    expect(short.querySelector('b')!.getAttribute('onclick')).toBeNull();
    // The script's source goes together with its tag; had only the tag been dropped, the code
    // would show up here as text.
    expect(short.textContent).toBe('Bold');
    expect(content.querySelector('img')!.getAttribute('onerror')).toBeNull();
    const links = [...content.querySelectorAll('a')].map((a) => a.getAttribute('href'));
    expect(links[0]).not.toMatch(/^javascript:/);
    expect(links[1]).toBe('https://school.example/');
    // A link the sanitizer marked "unsafe:" is a navigation that the test's document cannot make
    // (and says so); a javascript: link that got through is still followed, and its script runs.
    const stayOnPage = (event: Event) => {
      const href = (event.target as Element).closest('a')?.getAttribute('href');
      if (href?.startsWith('unsafe:')) {
        event.preventDefault();
      }
    };
    // Listens on the document, which a click reaches by bubbling before the browser acts on the
    // link, so preventDefault still comes in time.
    document.addEventListener('click', stayOnPage);
    // Real clicks, as a surviving handler or link would write its marker only when used, which
    // checking attributes alone does not prove.
    short.querySelector('b')!.click();
    content.querySelector('a')!.click();
    document.removeEventListener('click', stayOnPage);
    expect((window as { ran?: string }).ran).toBeUndefined();
    expect(warnings).toHaveBeenCalled();
    warnings.mockRestore();
  });

  it('puts the school picture in place of a picture that does not load, and nothing when that fails too', async () => {
    await answer(await open(), { data: { ...article, main_image: '' } });
    // Looked up anew on each call, since an error can change the picture or take its element away.
    const picture = () => find('article-picture') as HTMLImageElement | null;
    // An empty name still gets a picture element, from the bare prefix.
    expect(picture()!.getAttribute('src')).toBe(`${siteBaseUrl}/articleImg/cube`);
    picture()!.dispatchEvent(new Event('error'));
    expect(picture()!.getAttribute('src')).toBe(STAND_IN_PICTURE);
    picture()!.dispatchEvent(new Event('error'));
    expect(picture()).toBeNull();
  });
});
