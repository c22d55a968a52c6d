// The network panels and questions: the STUN panel of a room with the connectivity default toggles, the
// port forwarding panel, and the "Port Not Open" question of a new room.
export { openStunPanel, StunPanelBody, type StunPanelServices } from './StunPanel';
export {
  ConnectivityDefaultToggle,
  CONNECTIVITY_KINDS,
  type ConnectivityKind,
} from './ConnectivityDefaultToggle';
export { openPortForwardPanel, PortForwardModal, type PortForwardServices } from './PortForwardModal';
export { showPortNotOpenPopup } from './portNotOpenPopup';
export { stunPanelView } from './stunPanelModel';
