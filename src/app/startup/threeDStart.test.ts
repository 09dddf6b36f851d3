import { describe, expect, it } from "vitest";
import { ServiceLocator } from "../../platform/serviceLocator";
import { tavrelServiceKey, type TavrelService } from "../../rope3d/render/index";
import { PlaceholderTavrelService } from "./placeholders";
import { startThreeDAfterFirstFrame } from "./threeDStart";

const turn = () => new Promise((r) => setTimeout(r, 0));

describe("startThreeDAfterFirstFrame", () => {
  it("makes and starts the 3D service only after the first frame, and prompts only after the start", async () => {
    const services = new ServiceLocator();
    const events: string[] = [];
    let finishStart!: () => void;
    services.registerLazySingleton(tavrelServiceKey, () => {
      events.push("made");
      const service = new PlaceholderTavrelService() as unknown as TavrelService;
      service.startService = () => {
        events.push("start");
        return new Promise<void>((r) => (finishStart = r));
      };
      return service;
    });
    let frame: (() => void) | undefined;
    startThreeDAfterFirstFrame(services, {
      afterFirstFrame: (task) => (frame = task),
      showCrashPrompt: async () => void events.push("prompt"),
    });
    await turn();
    expect(events).toEqual([]);
    frame!();
    await turn();
    expect(events).toEqual(["made", "start"]);
    finishStart();
    await turn();
    expect(events).toEqual(["made", "start", "prompt"]);
  });

  it("prints a failing crash prompt instead of leaving it unhandled", async () => {
    const services = new ServiceLocator();
    services.registerLazySingleton(
      tavrelServiceKey,
      () => new PlaceholderTavrelService() as unknown as TavrelService,
    );
    const lines: string[] = [];
    startThreeDAfterFirstFrame(services, {
      afterFirstFrame: (task) => task(),
      showCrashPrompt: async () => {
        throw new Error("no navigator");
      },
      log: (l) => lines.push(l),
    });
    await turn();
    expect(lines).toEqual(["TavrelService: crash prompt failed: Error: no navigator"]);
  });
});
