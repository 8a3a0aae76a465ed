import { html, nothing } from 'lit-html';
import type { TeamMember } from '../../../wire/profile';
import { Code } from '../../../wire/protocol';
import { definePage } from '../../core/page';
import { loginRecord } from '../../core/prefs';
import { emptyState } from '../../core/templates';
import './profile.css';

// The members directly below one seller; tapping a member walks one level further down the tree.

export default definePage((app) => {
  function draw(members: TeamMember[] | null): void {
    app.draw(html`
      <div class="page team" role="main" data-main>
        ${
          members === null
            ? nothing
            : members.length === 0
              ? emptyState('暂无团队~')
              : html`<div class="cells">${members.map(memberRow)}</div>`
        }
      </div>
    `);
  }

  function memberRow(member: TeamMember) {
    const name = member.userName || member.nickName || '';
    // Without any name the phone number is what tells the seller who it is.
    const title = name || member.cellphone || '';
    const below = name ? member.cellphone : '';
    return html`<button class="cell cell-access team-member" @click=${() => openTeam(member)}>
      <span class="cell-body">
        <span class="team-name">${title}</span>
        ${below ? html`<span class="team-phone">${below}</span>` : nothing}
      </span>
    </button>`;
  }

  function openTeam(member: TeamMember): void {
    app.openPubW({ path: 'user/my_team', title: '我的团队', pid: member.objectId });
  }

  function getTeam(): void {
    // The member whose team this window shows, handed over by the window before; none for the seller's own.
    const given = app.pageParam.pid;
    const pid =
      typeof given === 'number' || (typeof given === 'string' && given !== '')
        ? given
        : loginRecord()?.objectId;
    app.loading();
    app.post('user/team', { pid }, (ret) => {
      app.hide();
      if (ret.code === Code.ok) draw(ret.data);
      else {
        draw([]);
        app.fail(ret.msg);
      }
      app.showBody();
    });
  }

  app.App(getTeam);
  draw(null);
});
