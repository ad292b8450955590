import { Type, createComponent, provideZonelessChangeDetection } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { AlexalogoComponent } from '../alexalogo/alexalogo.component';
import { ChatComponent } from '../chat/chat.component';
import { AmazonlogoArtComponent } from './amazonlogo-art.component';
import { CartArtComponent } from './cart-art.component';

/**
 * Mounts the Alexa screens' widgets into host, one captioned cell each (`data-widget` = the tag
 * name), placed as the screens place them, so that browser tests can look at them on their own.
 * Loaded only by the phone-host build.
 */
export async function mountAlexaArt(host: HTMLElement): Promise<void> {
  const app = await createApplication({ providers: [provideZonelessChangeDetection()] });
  const cell = (tag: string, caption: string) => {
    const figure = document.createElement('figure');
    figure.dataset['widget'] = tag;
    const label = document.createElement('figcaption');
    label.textContent = caption;
    figure.append(label);
    host.append(figure);
    return figure;
  };
  const mount = <C>(
    type: Type<C>,
    tag: string,
    into: HTMLElement,
    opts: { id?: string; text?: string; inputs?: Record<string, unknown> } = {},
  ) => {
    const hostElement = document.createElement(tag);
    if (opts.id) hostElement.id = opts.id;
    into.append(hostElement);
    const projected = opts.text === undefined ? [] : [[document.createTextNode(opts.text)]];
    const ref = createComponent(type, {
      environmentInjector: app.injector,
      hostElement,
      projectableNodes: projected,
    });
    for (const [name, value] of Object.entries(opts.inputs ?? {})) ref.setInput(name, value);
    app.attachView(ref.hostView);
  };

  const chats = cell('component-chat', 'component-chat: "me" and "you"');
  mount(ChatComponent, 'component-chat', chats, { text: "Alexa, what's the weather?" });
  mount(ChatComponent, 'component-chat', chats, {
    text: 'Alexa, play my Flash Briefing.',
    inputs: { who: 'you' },
  });

  const logo = cell('component-alexalogo', 'component-alexalogo: word mark, and iconOnly');
  mount(AlexalogoComponent, 'component-alexalogo', logo);
  const ring = document.createElement('div');
  ring.style.cssText = 'width:64px;margin:8px auto 0';
  logo.append(ring);
  mount(AlexalogoComponent, 'component-alexalogo', ring, { inputs: { iconOnly: true } });

  mount(
    AmazonlogoArtComponent,
    'component-art-amzlogo',
    cell('component-art-amzlogo', 'component-art-amzlogo'),
  );

  // The carts as the linking screen holds them: a positioned block a third as high as it is wide.
  const carts = document.createElement('div');
  carts.className = 'cart-block';
  carts.style.cssText = 'position:relative;width:100%;aspect-ratio:3/1;overflow:hidden;color:#66c2ff';
  cell('component-art-cart', 'component-art-cart: cart1, cart2, cart3').append(carts);
  for (const id of ['cart1', 'cart2', 'cart3']) mount(CartArtComponent, 'component-art-cart', carts, { id });

  app.tick();
}
