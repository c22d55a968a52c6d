// The automation Docs window: the guide, rendered by the mini Markdown renderer once when it opens.
import { useState } from 'react';
import { Modal, Tab, Tabs } from '../ui';
import { automationGuide } from '../../lib/automation-docs';
import { renderMiniMarkdown } from '../../lib/mini-markdown';
import './automation.css';

export function AutomationDocs(props: { onClose(): void }) {
  const [html] = useState(() => renderMiniMarkdown(automationGuide()));
  return (
    <Modal show floating onHide={props.onClose} size="lg" class="ks-topmost-dialog ks-automation-docs">
      <Modal.Header closeButton>
        <Modal.Title>Server automation docs</Modal.Title>
      </Modal.Header>
      <Modal.Body>
        <Tabs defaultActiveKey="guide">
          <Tab eventKey="guide" title="Guide">
            {/* Every character of the guide is escaped by the renderer: only its own markup is HTML. */}
            <div className="ks-automation-guide" dangerouslySetInnerHTML={{ __html: html }} />
          </Tab>
        </Tabs>
      </Modal.Body>
    </Modal>
  );
}
