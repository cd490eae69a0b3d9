import type { Registry } from './registry';
import type { LocationFix, NpcIntroduction } from './PermService';

/**
 * Sends the location watch's reports to the game server: `CreatePositionMarker` becomes a POST of
 * `position_marker_create` (the created marker is kept as the session's `positionMarker`), `IntroduceGameNpc`
 * a POST of `npc_introduce`. Only while online and signed in; failures are dropped, never re-sent or queued.
 * Returns the function that stops the forwarding.
 */
export function installPositionReportForwarding(reg: Registry): () => void {
  const root = reg.get('root');
  const config = reg.get('Config');

  const signedIn = () => !!config.user?.jwtToken;
  const postMarker = async (body: Record<string, unknown>) =>
    signedIn() ? reg.get('Endpoints').position_marker_create('position_marker_create', body) : undefined;
  const postIntroduction = async (body: Record<string, unknown>) =>
    signedIn() ? reg.get('Endpoints').npc_introduce('npc_introduce', body) : undefined;

  const offMarker = root.on('CreatePositionMarker', (fix?: LocationFix) => {
    const user = config.user;
    const latitude = fix?.coords?.latitude;
    const longitude = fix?.coords?.longitude;
    if (!config.appOnline || !user?.shareLocation || !latitude || !longitude) return;
    postMarker({ game_id: user.gameId, latitude, longitude })
      .then((marker) => {
        if (marker) config.user.positionMarker = marker;
      })
      .catch(() => undefined);
  });

  const offNpc = root.on('IntroduceGameNpc', (intro?: NpcIntroduction) => {
    if (!config.appOnline || !intro) return;
    const { game_id, latitude, longitude, npc_id, team_id } = intro;
    if (!game_id || !latitude || !longitude || !npc_id || !team_id) return;
    postIntroduction({ game_id, latitude, longitude, npc_id, team_id }).catch(() => undefined);
  });

  return () => {
    offMarker();
    offNpc();
  };
}
