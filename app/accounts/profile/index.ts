import { html, nothing } from 'lit-html';
import type { UserInfo } from '../../../wire/profile';
import { Code } from '../../../wire/protocol';
import type { App } from '../../core/app';
import { definePage } from '../../core/page';
import { loginRecord, refreshLoginRecord } from '../../core/prefs';
import { updateDeviceToken } from '../../core/push';
import goalIcon from './icons/goal.svg';
import goodsIcon from './icons/goods.svg';
import importIcon from './icons/import.svg';
import dataIcon from './icons/profile-data.svg';
import qrIcon from './icons/qrcode.svg';
import realNameIcon from './icons/real-name.svg';
import scanIcon from './icons/scan.svg';
import settingIcon from './icons/setting.svg';
import teamIcon from './icons/team.svg';
import { importFriends } from './import-friends';
import {
  avatarAddress,
  defaultBackground,
  goalText,
  noPhoto,
  pictureAddress,
  recordFields,
  showsPersonalData,
} from './profile-data';
import { scanCode } from './scan';
import './profile.css';

// The "我的" tab: goal, avatar and name over the background, then the seller's tools. It draws from
// the top of the window (its frame covers the root header) and reloads on `login` and `reUser`.

interface RealName {
  isReal: boolean;
  idCard: string;
  userName: string;
}

interface State {
  goal: string;
  avatar: string;
  name: string;
  /** Drawn once the data has loaded. */
  realName: RealName | null;
  personalData: boolean;
  /** null: the plain background. */
  background: string | null;
}

function openPub(app: App, path: string, title: string, params: Record<string, unknown> = {}): void {
  if (app.hasPage(path)) app.openPubW({ path, title, ...params });
  else app.wait();
}

export default definePage(
  (app) => {
    const state: State = {
      goal: '我的目标',
      avatar: noPhoto,
      name: '',
      realName: null,
      personalData: false,
      background: null,
    };

    const cell = (icon: string, label: string, onTap: () => void, value: unknown = nothing) =>
      html`<button class="cell cell-access" @click=${onTap}>
        <img class="cell-icon" src=${icon} alt="" /><span class="cell-body">${label}</span>${value}
      </button>`;

    const realNameRow = (real: RealName) =>
      cell(
        realNameIcon,
        '实名认证',
        openRealName,
        html`<span class="cell-value profile-real ${real.isReal ? '' : 'profile-real-none'}"
          >${real.isReal ? '已实名' : '未实名'}</span
        >`,
      );

    function draw(): void {
      app.draw(html`
        <div class="profile" data-main>
          <header class="profile-top" data-header>
            ${
              state.background
                ? html`<img class="profile-bg" src=${state.background} alt="" @error=${backgroundFailed} />`
                : nothing
            }
            <div class="profile-veil"></div>
            <button class="profile-goal" @click=${openGoal}>
              <span class="profile-goal-text">${state.goal}</span><img src=${goalIcon} alt="" />
            </button>
            <button class="profile-avatar" aria-label="头像" @click=${openAvatar}>
              <img src=${state.avatar} alt="" @error=${avatarFailed} />
            </button>
            <p class="profile-name">${state.name}</p>
          </header>
          <main>
          <div class="cells">
            ${state.realName ? realNameRow(state.realName) : nothing}
            ${
              state.personalData
                ? cell(dataIcon, '个人资料', () => openPub(app, 'user/user_data', '个人资料'))
                : nothing
            }
            ${cell(qrIcon, '我的二维码', () => openPub(app, 'user/qrcode', '我的二维码'))}
          </div>
          <div class="cells">
            ${cell(importIcon, '导入好友', () => importFriends(app))}
            ${cell(teamIcon, '我的团队', () => openPub(app, 'user/my_team', '我的团队'))}
            ${cell(goodsIcon, '商品管理', openGoods)}
            ${cell(scanIcon, '扫一扫', () => void scanCode(app))}
            ${cell(settingIcon, '设置', () => openPub(app, 'user/setting', '设置'))}
          </div>
          </main>
        </div>
      `);
    }

    function openGoods(): void {
      if (app.hasPage('sales/goods_index_w')) app.openWin('sales/goods_index_w');
      else app.wait();
    }

    /** An avatar that cannot be loaded shows as none. */
    function avatarFailed(): void {
      if (state.avatar === noPhoto) return;
      state.avatar = noPhoto;
      draw();
    }

    /** A picture that cannot be had leaves the plain background. */
    function backgroundFailed(): void {
      state.background = null;
      draw();
    }

    function openGoal(): void {
      openPub(app, 'user/feed_back', '目标设置', { type: 'target' });
    }

    function openAvatar(): void {
      if (app.hasPage('user/photo_w')) app.openWin('user/photo_w', { imgUrl: state.avatar });
      else app.wait();
    }

    function openRealName(): void {
      const real = state.realName;
      if (!real) return;
      openPub(app, 'user/real_name', '实名认证', {
        is_real: real.isReal,
        idCard: real.idCard,
        userName: real.userName,
      });
    }

    function showUser(info: UserInfo): void {
      state.name = info.userName;
      state.realName = {
        isReal: !!info.idCard,
        idCard: info.idCard ?? '',
        // The real-name form shows the authenticated name, which may differ from the account's name.
        userName: info.realName || info.userName || '',
      };
      state.avatar = avatarAddress(info.avatar);
      state.goal = goalText(info.dream);
      draw();
      if (info.deviceToken === 'deviceToken') updateDeviceToken(app);
      refreshLoginRecord(recordFields(info));
    }

    function getUserInfo(): void {
      app.post('user/info', {}, (ret) => {
        app.sendEvent('stopfrech');
        if (ret.code === Code.ok) showUser(ret.data);
        else app.fail(ret.msg);
      });
    }

    function getBackground(): void {
      app.post('goods/banner', { type: 1 }, (ret) => {
        if (ret.code !== Code.ok) return;
        const picPath = ret.data[0]?.picPath;
        state.background = picPath ? pictureAddress(picPath) : defaultBackground();
        draw();
      });
    }

    function load(): void {
      getUserInfo();
      getBackground();
    }

    function showPersonalRow(): void {
      state.personalData = showsPersonalData(loginRecord());
      draw();
    }

    app.App(() => {
      showPersonalRow();
      const reload = () => {
        load();
        showPersonalRow();
      };
      app.addEventListener('login', reload);
      app.addEventListener('reUser', reload);
      app.refresh(load);
      if (!loginRecord()) return;
      app.showBody();
      load();
    });

    draw();
  },
  { shown: true },
);
