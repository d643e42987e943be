import { useState } from 'react';
import { ChevronDown, Pencil, Trash2 } from 'lucide-react';
import {
  Button,
  ConfirmDialog,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
} from '../../kit';
import { GallerySection, Row } from './section';

const LONG_LIST = Array.from({ length: 40 }, (_, i) => `Workspace ${i + 1}`);

export function DropdownMenuSection() {
  const [chosen, setChosen] = useState('none');
  return (
    <GallerySection slot="dropdown-menu" title="Dropdown menu">
      <Row label="Items">
        <DropdownMenu>
          <DropdownMenuTrigger asChild>
            <Button variant="outline" data-testid="gallery-menu-trigger">
              Actions <ChevronDown />
            </Button>
          </DropdownMenuTrigger>
          <DropdownMenuContent>
            <DropdownMenuLabel>Meeting</DropdownMenuLabel>
            <DropdownMenuItem onSelect={() => setChosen('Edit')}>
              <Pencil /> Edit
            </DropdownMenuItem>
            <DropdownMenuItem disabled onSelect={() => setChosen('Duplicate')}>
              Duplicate
            </DropdownMenuItem>
            <DropdownMenuItem inset onSelect={() => setChosen('Move')}>
              Move
            </DropdownMenuItem>
            <DropdownMenuSeparator />
            <DropdownMenuItem variant="destructive" onSelect={() => setChosen('Delete')}>
              <Trash2 /> Delete
            </DropdownMenuItem>
          </DropdownMenuContent>
        </DropdownMenu>
        <span>
          Chosen: <output data-testid="gallery-menu-choice">{chosen}</output>
        </span>
      </Row>
      <Row label="Long list">
        <DropdownMenu>
          <DropdownMenuTrigger asChild>
            <Button variant="ghost" data-testid="gallery-long-menu-trigger">
              Switch workspace <ChevronDown />
            </Button>
          </DropdownMenuTrigger>
          <DropdownMenuContent>
            {LONG_LIST.map((name) => (
              <DropdownMenuItem key={name} onSelect={() => setChosen(name)}>
                {name}
              </DropdownMenuItem>
            ))}
          </DropdownMenuContent>
        </DropdownMenu>
      </Row>
    </GallerySection>
  );
}

export function TooltipSection() {
  return (
    <GallerySection slot="tooltip" title="Tooltip">
      <Row label="Widths">
        <Tooltip>
          <TooltipTrigger asChild>
            <Button variant="secondary">Base</Button>
          </TooltipTrigger>
          <TooltipContent>Shows at once, above, at most 10rem wide.</TooltipContent>
        </Tooltip>
        <Tooltip>
          <TooltipTrigger asChild>
            <Button variant="secondary">Wide</Button>
          </TooltipTrigger>
          <TooltipContent width="wide">
            A wide tooltip takes at most half the window, less 8 pixels, for longer explanations.
          </TooltipContent>
        </Tooltip>
        <Tooltip>
          <TooltipTrigger asChild>
            <Button variant="secondary">Full</Button>
          </TooltipTrigger>
          <TooltipContent width="full" side="bottom">
            A full-width tooltip takes at most the whole window less 8 pixels; this one opens below
            its trigger.
          </TooltipContent>
        </Tooltip>
      </Row>
      <Row label="Disabled control">
        <Tooltip>
          <TooltipTrigger asChild>
            <span tabIndex={0} data-testid="gallery-disabled-tooltip-trigger">
              <Button disabled variant="primary">
                Start Notetaker
              </Button>
            </span>
          </TooltipTrigger>
          <TooltipContent>The notetaker is not available for this meeting.</TooltipContent>
        </Tooltip>
      </Row>
    </GallerySection>
  );
}

export function ConfirmDialogSection() {
  const [open, setOpen] = useState(false);
  const [outcome, setOutcome] = useState('none');
  const [cancels, setCancels] = useState(0);
  return (
    <GallerySection slot="confirm-dialog" title="Confirm dialog">
      <Row>
        <Button variant="destructive" onClick={() => setOpen(true)}>
          Stop recording…
        </Button>
        <span>
          Outcome: <output data-testid="gallery-dialog-outcome">{outcome}</output>, cancels:{' '}
          <output data-testid="gallery-dialog-cancels">{cancels}</output>
        </span>
      </Row>
      <ConfirmDialog
        open={open}
        title="Stop the recording?"
        body="The notetaker stops listening. What was said so far is kept."
        confirmLabel="Stop"
        onCancel={() => {
          setOpen(false);
          setOutcome('cancelled');
          setCancels((n) => n + 1);
        }}
        onConfirm={() => {
          setOpen(false);
          setOutcome('confirmed');
        }}
      />
    </GallerySection>
  );
}
