// The interface kit: dialogs, floating windows, focus layers, form controls, tabs, popovers and icons.
// Import the style sheets once at the root: theme.css, controls.css and dialogs.css.

export { DialogMgr, DialogMgrHost } from './DialogMgr.tsx';
export type * from './dialogTypes.ts';
export { Modal, CloseButton, type ModalProps } from './Modal.tsx';
export { FloatingWindow, type FloatingWindowProps } from './FloatingWindow.tsx';
export { Button, type ButtonProps, type ButtonVariant } from './Button.tsx';
export { Form, FormField, Control } from './Form.tsx';
export { InputGroup, Spinner, Alert, Row, Col, ProgressBar } from './controls.tsx';
export { Accordion } from './Accordion.tsx';
export { Tabs, Tab } from './Tabs.tsx';
export { Popover, OverlayTrigger, FloatingPopover } from './Popover.tsx';
export { Icon, iconNames, iconTable, type IconName } from './icons/Icon.tsx';
export { appLogo, zoomPlatformLogo } from './icons/pictures.ts';
export { renderContent, type Content } from './content.tsx';
export { useDialogFocusLayer, registerFocusLayer, isTopFocusLayer, raiseFocusLayer } from './dialogFocus.ts';
export { useFloatingPosition, clampPosition } from './floatingPosition.ts';
export { createPositionRule, usePositionRule } from './positionRule.ts';
export { clickOutside, useClickOutside, isClickOutside, defaultIsOccluder } from './clickOutside.ts';
export { watchLayout } from './watchLayout.ts';
export { popoverPosition, type Placement } from './popoverPlacement.ts';
