import { html } from 'lit-html';
import { definePage } from '../../core/page';
import './find.css';
import { TEXT_FIELDS } from '../../../wire/fields';

// The name search's window: a back button and the search field; every change of the text searches
// in the frame below with the whole text as it stands.

const FRAME = 'friends/search';

export default definePage(
  (app) => {
    const search = (event: Event) => {
      const text = (event.target as HTMLInputElement).value;
      app.exec({ frame: FRAME }, 'getFriendsList', text);
    };
    const submit = (event: Event) => {
      event.preventDefault();
      app.blurAll();
    };

    app.draw(html`<header class="header search-header" data-header>
      <button class="header-back" aria-label="返回" @click=${() => app.closeWin()}></button>
      <form class="search-bar" role="search" @submit=${submit}>
        <input type="search" aria-label="微客姓名" enterkeyhint="search" autocomplete="off" placeholder="请输入微客姓名" maxlength=${TEXT_FIELDS.custName.max} @input=${search} />
      </form>
    </header>`);

    app.App(() => {
      app.openContentFrame();
      // Opened from the search bar, the seller is about to type; as a selector the list comes first.
      if (app.pageParam.type !== 'frame') app.$<HTMLInputElement>('input')?.focus();
    });
  },
  { shown: true },
);
