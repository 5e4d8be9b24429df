// The character card of the feed, the top list, search and the chat-exit suggestions.
import { memo, type ReactElement } from 'react';
import { AppDisposition } from '../config/AppDisposition';
import type { RoleInfo } from '../roles/RoleInfo';
import { BOX } from '../store/BOX';
import { KeyOf } from '../store/keys';
import { closeRoute } from './actions';
import { kkkkk } from './kkkkk';
import { netImageShow } from './netImageShow';
import './roleCard.css';
import { controlName } from '../../language/controlNames';
import { openScreen } from '../nav/routes';

const present = (v: string | null | undefined): v is string => typeof v === 'string' && v !== '';

/** The big picture: the chat background wins over the animated cover, which wins over `header`. */
export function cardCover(role: RoleInfo, showGif: boolean = AppDisposition.pomelSYSShowGif): string {
  if (present(role.chatBackgroundUrl)) return role.chatBackgroundUrl;
  const gif = role.defaultGifView?.gifUrl;
  if (showGif && present(gif)) return gif;
  return role.header ?? '';
}

export const DEFAULT_SCORE = 5.0;

export function scoreOf(role: RoleInfo): number {
  return typeof role.chatScore === 'number' && Number.isFinite(role.chatScore)
    ? role.chatScore
    : DEFAULT_SCORE;
}

/** A whole score keeps one decimal ("5.0"), as the catalogue shows it. */
export function scoreText(score: number): string {
  return Number.isInteger(score) ? score.toFixed(1) : String(score);
}

const STARS = [0, 1, 2, 3, 4] as const;

function open(aiFriendConfigId: number, needOff: boolean) {
  if (needOff) {
    // The suggestions dialog, then the chat screen under it.
    closeRoute();
    closeRoute();
  }
  void openScreen('/AppChat', { aiFriendConfigId });
}

const RoleCard = memo(function RoleCard({ role, needOff }: { role: RoleInfo; needOff: boolean }) {
  // Written while the card is built, so the chat screen finds the map whatever the tap's timing; a
  // card built again with the map it stored last writes nothing.
  BOX.box.putIfChanged(KeyOf.roleInfo(role.aiFriendConfigId), role);
  const score = scoreOf(role);
  const tags = (role.listTag ?? []).filter((t) => typeof t?.name === 'string' && t.name !== '');
  const stories = role.sceneSummaryView?.totalSceneNum ?? 0;
  return (
    <button
      type="button"
      className="role-card"
      data-config-id={role.aiFriendConfigId}
      onClick={() => open(role.aiFriendConfigId, needOff)}
    >
      {netImageShow(role.sHeader ?? '', {
        cover: cardCover(role),
        width: '100%',
        height: '100%',
        className: 'role-card-picture',
      })}
      <img className="role-card-shade" src="icons/dh1/jianbian.png" alt="" />
      {/* Read as the card's name in this order (name, introduction, score, tags); drawn in the order of
          the style sheet. */}
      <span className="role-card-info">
        <span className="role-card-name">{role.nickName ?? ''}</span>
        <span className="role-card-intro">{role.introduction ?? ''}</span>
        <span className="role-card-score">
          {STARS.map((i) => (
            <img
              key={i}
              src={`icons/dh1/xingxing${i < score ? '-1' : ''}.png`}
              alt=""
              data-lit={i < score ? 'true' : 'false'}
            />
          ))}
          <span className="role-card-score-text">{scoreText(score)}</span>
        </span>
        {tags.length > 0 && (
          <span className="role-card-tags">
            {tags.map((t, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: tags keep their server order and may repeat
              <span key={i} className="role-card-tag">
                {t.name}
              </span>
            ))}
          </span>
        )}
        {stories > 0 && (
          <img className="role-card-story" src="icons/dh1/story.png" alt={controlName('Story')} />
        )}
      </span>
      <span className="role-card-chats">
        <img src="icons/dh1/xiaoxi.png" alt="" />
        {` ${kkkkk(role.chatCount ?? 0)}`}
      </span>
    </button>
  );
});

/**
 * The card of one character; it fills the box it is put in. `needOff` is for the chat-exit suggestions,
 * whose tap first closes the dialog and the chat under it.
 */
export function dataHomeContentItem(role: RoleInfo, needOff?: boolean): ReactElement {
  return <RoleCard key={role.aiFriendConfigId} role={role} needOff={needOff === true} />;
}
