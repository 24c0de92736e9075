/*
 * Places the four sections of one workspace side by side. The message section also receives the
 * devices state, and the campaigns section the message state, so neighbours share the same objects
 * rather than copies.
 */
import { CampaignsView } from './campaigns_view';
import { DevicesView } from './devices_view';
import { MessageView } from './message_view';
import { SettingsView } from './settings_view';
import type { Workspace } from './workspace';

export function WorkspaceView({ workspace, iconUrl }: { workspace: Workspace; iconUrl: string }) {
  return (
    <main class="console-grid">
      <SettingsView settings={workspace.settings} />
      <DevicesView devices={workspace.devices} />
      <MessageView message={workspace.message} devices={workspace.devices} iconUrl={iconUrl} />
      <CampaignsView campaigns={workspace.campaigns} message={workspace.message} />
    </main>
  );
}
