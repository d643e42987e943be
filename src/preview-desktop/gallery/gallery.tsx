import { useState } from 'react';
import { AlertTriangle, ArrowRight } from 'lucide-react';
import {
  Alert,
  AlertDescription,
  Button,
  OrvantaLogo,
  ScreenHeader,
  ScrollArea,
  Switch,
  UpdateIndicator,
  type SwitchProps,
} from '../../kit';
import { ButtonSection, LinkButtonSection, SpinnerSection } from './button-sections';
import { DialogSection, InputSection, TabsSection } from './form-sections';
import { ConfirmDialogSection, DropdownMenuSection, TooltipSection } from './overlay-sections';
import { GallerySection, Row } from './section';

const ALERT_VARIANTS = [
  'default',
  'destructive',
  'success',
  'warning',
  'info',
  'contrast',
] as const;

function DemoSwitch({ label, ...props }: SwitchProps & { label: string }) {
  const [on, setOn] = useState(Boolean(props.defaultChecked));
  return (
    <label className="flex items-center gap-2 text-sm">
      <Switch {...props} aria-label={label} checked={on} onCheckedChange={setOn} />
      {label}: {on ? 'on' : 'off'}
    </label>
  );
}

/** A child that fails while rendering, to show the error guard's fallback. */
function RenderFailure(): never {
  throw new Error('The gallery failed to render on purpose');
}

export function Gallery() {
  const [failing, setFailing] = useState(false);
  return (
    <main className="min-h-screen bg-background font-sans text-foreground">
      <ScreenHeader
        title="Component kit"
        subtitle="Every component with its variants, sizes and states"
        actions={<OrvantaLogo />}
      />
      <ButtonSection />
      <SpinnerSection />
      <GallerySection slot="alert" title="Alert">
        {ALERT_VARIANTS.map((variant) => (
          <Alert key={variant} variant={variant}>
            <AlertTriangle />
            <AlertDescription>The {variant} alert, with a leading glyph.</AlertDescription>
          </Alert>
        ))}
      </GallerySection>
      <TooltipSection />
      <DropdownMenuSection />
      <GallerySection slot="scroll-area" title="Scroll area">
        <Row>
          {(['default', 'card'] as const).map((variant) => (
            <ScrollArea
              key={variant}
              variant={variant}
              className="h-32 w-56 rounded border border-border"
            >
              <ol className="p-2 text-sm">
                {Array.from({ length: 20 }, (_, i) => (
                  <li key={i}>
                    {variant} line {i + 1}
                  </li>
                ))}
              </ol>
            </ScrollArea>
          ))}
        </Row>
      </GallerySection>
      <GallerySection slot="switch" title="Switch">
        <Row>
          <DemoSwitch label="Primary" />
          <DemoSwitch label="Positive" variant="positive" defaultChecked />
          <DemoSwitch label="Small" size="sm" />
          <DemoSwitch label="Small positive" size="sm" variant="positive" defaultChecked />
          <DemoSwitch label="Disabled" disabled />
        </Row>
      </GallerySection>
      <GallerySection slot="screen-header" title="Screen header">
        <ScreenHeader
          title="A very long meeting title that is cut with an ellipsis when the row is too narrow"
          onBack={() => {}}
          subtitle="Tuesday, 10:00 – 11:00"
          actions={
            <Button size="sm" variant="primary">
              Join <ArrowRight />
            </Button>
          }
          extra={<p className="text-xs text-muted-foreground">Extra content below the row</p>}
          className="max-w-xl rounded border border-border"
        />
      </GallerySection>
      <InputSection />
      <TabsSection />
      <DialogSection />
      <ConfirmDialogSection />
      <LinkButtonSection />
      <GallerySection slot="update-indicator" title="Update indicator">
        <Row>
          <span className="relative inline-flex items-center gap-2 text-sm">
            Menu <UpdateIndicator />
          </span>
        </Row>
      </GallerySection>
      <GallerySection slot="orvanta-logo" title="Logo">
        <Row>
          <OrvantaLogo />
          <OrvantaLogo className="h-16 w-[58px]" />
          <OrvantaLogo className="text-foreground" />
        </Row>
      </GallerySection>
      <GallerySection slot="render-failure" title="Render failure">
        <Row>
          <Button variant="destructive-outline" onClick={() => setFailing(true)}>
            Render failure
          </Button>
          {failing && <RenderFailure />}
        </Row>
      </GallerySection>
    </main>
  );
}
