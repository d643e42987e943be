import { useState } from 'react';
import {
  Button,
  Dialog,
  DialogBody,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  Input,
  Tabs,
  TabsContent,
  TabsList,
  TabsTrigger,
} from '../../kit';
import { GallerySection, Row } from './section';

export function InputSection() {
  const [value, setValue] = useState('');
  return (
    <GallerySection slot="input" title="Input">
      <Row label="Sizes">
        <Input aria-label="Default input" placeholder="Default" className="w-56" />
        <Input aria-label="Small input" size="sm" placeholder="Small" className="w-56" />
      </Row>
      <Row label="States">
        <Input
          aria-label="Typed input"
          data-testid="gallery-typed-input"
          value={value}
          onChange={(event) => setValue(event.target.value)}
          placeholder="Type here"
          className="w-56"
        />
        <Input aria-label="Invalid input" aria-invalid defaultValue="not a link" className="w-56" />
        <Input aria-label="Disabled input" disabled placeholder="Disabled" className="w-56" />
        <Input aria-label="Search input" type="search" placeholder="Search…" className="w-56" />
      </Row>
    </GallerySection>
  );
}

const TABS = [
  { value: 'virtual', label: 'Virtual', text: 'A notetaker joins the online meeting.' },
  { value: 'in-person', label: 'In-Person', text: 'This computer records the room.' },
  { value: 'phone', label: 'Phone Call', text: 'A call is placed to a contact.' },
];

export function TabsSection() {
  const [tab, setTab] = useState('in-person');
  return (
    <GallerySection slot="tabs" title="Tabs">
      <Tabs value={tab} onValueChange={setTab} className="max-w-md">
        <TabsList aria-label="Notetaker">
          {TABS.map(({ value, label }) => (
            <TabsTrigger key={value} value={value}>
              {label}
            </TabsTrigger>
          ))}
        </TabsList>
        {TABS.map(({ value, text }) => (
          <TabsContent key={value} value={value} className="text-sm">
            {text}
          </TabsContent>
        ))}
      </Tabs>
      <p className="text-xs text-muted-foreground">
        Selected: <output data-testid="gallery-tab">{tab}</output> (the arrow keys move along the
        row)
      </p>
    </GallerySection>
  );
}

const LONG_TEXT = Array.from(
  { length: 14 },
  (_, i) => `Paragraph ${i + 1}: the body scrolls inside the card while the buttons stay in view.`,
);

export function DialogSection() {
  const [open, setOpen] = useState(false);
  const [outcome, setOutcome] = useState('none');
  const close = (how: string) => {
    setOpen(false);
    setOutcome(how);
  };
  return (
    <GallerySection slot="dialog" title="Dialog">
      <Row>
        <Button variant="secondary" onClick={() => setOpen(true)}>
          Open a long dialog
        </Button>
        <span>
          Outcome: <output data-testid="gallery-base-dialog-outcome">{outcome}</output>
        </span>
      </Row>
      <Dialog open={open} onOpenChange={(next) => !next && close('dismissed')}>
        <DialogContent>
          <DialogHeader>
            <DialogTitle>A dialog taller than the window</DialogTitle>
          </DialogHeader>
          <DialogBody>
            <DialogDescription>
              The header and the footer keep their place; only this part scrolls.
            </DialogDescription>
            {LONG_TEXT.map((line) => (
              <p key={line} className="text-sm">
                {line}
              </p>
            ))}
          </DialogBody>
          <DialogFooter>
            <Button variant="outline" size="lg" onClick={() => close('cancelled')}>
              Cancel
            </Button>
            <Button variant="positive" size="lg" onClick={() => close('confirmed')}>
              Continue
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </GallerySection>
  );
}
