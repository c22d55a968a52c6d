// The uploader as a full-screen dialog, opened by the Host Game catalogue chooser's "Upload a map…" or
// "Upload a mod…" with the type, game and executable preset. Unsent input is discarded only on request.
import { useRef } from 'react';
import { DialogMgr, Modal } from '../ui';
import { AddonUploader, type UploadPreset } from './uploader/AddonUploader';
import type { UploaderDeps } from './uploader/deps';
import './addons.css';

export function AddonUploadModal(props: {
  request: UploadPreset | undefined;
  deps: UploaderDeps;
  onClose(): void;
}) {
  // A ref rather than state: nothing rendered here depends on it, so edits reported by the form
  // cause no re-render.
  const dirty = useRef(false);
  const { request } = props;
  function close() {
    // An untouched form closes at once. Otherwise the dialog stays open behind the question,
    // because the request is kept until `props.onClose` runs.
    if (!dirty.current) return props.onClose();
    void DialogMgr.addPopup({
      title: 'Discard this upload?',
      body: 'The files and details you entered are not uploaded yet.',
      buttons: [
        { body: 'Discard', variant: 'danger' },
        { body: 'Keep editing', variant: 'secondary' },
      ],
      onClose: (button) => {
        // Button 0 is Discard; every other answer leaves the form as it was.
        if (button !== 0) return;
        // This component stays mounted between uploads, so a flag left set could make the next,
        // still empty form ask too.
        dirty.current = false;
        props.onClose();
      },
    });
  }
  return (
    <Modal show={request !== undefined} onHide={close} fullscreen id="addon-upload-modal">
      <Modal.Header closeButton>
        <Modal.Title>{request?.type === 'mod' ? 'Upload a mod' : 'Upload a map'}</Modal.Title>
      </Modal.Header>
      <Modal.Body>
        <p className="settings-muted">
          Uploading needs an account. Fill in the steps below, then press Upload. It is listed in Host Game
          right after.
        </p>
        {request ? (
          <AddonUploader
            key={request.id}
            deps={props.deps}
            preset={request}
            onDirty={(d) => (dirty.current = d)}
            onUploaded={() => {
              // Calls `props.onClose` directly instead of `close`, so a finished upload does not
              // ask whether to discard it.
              dirty.current = false;
              props.onClose();
            }}
          />
        ) : null}
      </Modal.Body>
    </Modal>
  );
}
