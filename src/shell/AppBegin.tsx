import { startChainOnce } from './startChain';

/** The splash: black, the start picture with the app's name over it. */
export function AppBegin() {
  startChainOnce();
  return (
    <div className="splash" data-route="/">
      <img className="splash-art" src="icons/qidong.png" alt="" />
      <img className="splash-name" src="icons/appName.png" alt="PomelAI" />
    </div>
  );
}
