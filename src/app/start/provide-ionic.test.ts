import { DOCUMENT } from '@angular/common';
import { APP_INITIALIZER, Injector, Provider, runInInjectionContext } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular';

import { provideIonic } from './provide-ionic';

/** The providers inside `makeEnvironmentProviders`, nested ones flattened. */
function providersOf(providers: unknown): Provider[] {
  if (Array.isArray(providers)) {
    return providers.flatMap(providersOf);
  }
  const nested = (providers as { ɵproviders?: unknown }).ɵproviders;
  return nested === undefined ? [providers as Provider] : providersOf(nested);
}

type Described = string | { provide: string; how: string; value?: unknown };

/** A provider by what it provides and how, the initializer's own code aside. */
function summary(provider: Provider): Described {
  if (typeof provider === 'function') {
    return provider.name.replace(/^_/, '');
  }
  const record = provider as Record<string, unknown> & { provide: unknown };
  const token = record.provide;
  const provide =
    token === APP_INITIALIZER
      ? 'APP_INITIALIZER'
      : String((token as { name?: string }).name ?? token);
  const how = ['useValue', 'useFactory', 'useClass', 'useExisting'].find((key) => key in record)!;
  return how === 'useValue' && token !== APP_INITIALIZER
    ? { provide, how, value: record['useValue'] }
    : { provide, how: token === APP_INITIALIZER ? 'initializer' : how };
}

/** What an initializer does to the document: every call it makes on the root element is recorded. */
function recordingDocument(): { doc: Document; calls: string[] } {
  const calls: string[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      calls.push(`${name}(${args.join(', ')})`);
  const classList = new Proxy({}, { get: (_t, name) => record(`classList.${String(name)}`) });
  const documentElement = new Proxy(
    { classList },
    { get: (target, name) => (name === 'classList' ? target.classList : record(String(name))) },
  );
  return { doc: { documentElement } as unknown as Document, calls };
}

// provideIonic is a copy of Ionic's provideIonicAngular less two controllers: these tests fail
// when an Ionic upgrade changes what the original provides or does at start.
describe("provideIonic beside Ionic's provideIonicAngular", () => {
  const config = { innerHTMLTemplatesEnabled: true };

  it('provides what Ionic provides, less the modal and popover controllers', () => {
    const ionic = providersOf(provideIonicAngular(config)).map(summary);
    const ours = providersOf(provideIonic(config)).map(summary);
    expect(ionic).toEqual([...ours, 'ModalController', 'PopoverController']);
  });

  it("starts Ionic as Ionic's own initializer does", () => {
    const initializer = (providers: Provider[]) =>
      providers.find((p) => (p as { provide?: unknown }).provide === APP_INITIALIZER) as {
        useFactory?: (...deps: unknown[]) => () => void;
        useValue?: () => void;
      };

    const theirs = recordingDocument();
    initializer(providersOf(provideIonicAngular(config))).useFactory!(config, theirs.doc)();

    const ours = recordingDocument();
    const injector = Injector.create({ providers: [{ provide: DOCUMENT, useValue: ours.doc }] });
    runInInjectionContext(injector, () =>
      initializer(providersOf(provideIonic(config))).useValue!(),
    );

    expect(theirs.calls).toEqual(['classList.add(ion-ce)']);
    expect(ours.calls).toEqual(theirs.calls);
  });
});
