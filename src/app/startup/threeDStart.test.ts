/*
 * Checks the order in which the 3D service is fetched, made, started and followed by the crash
 * prompt, and what is logged when a step fails. Every test registers a lazy factory in a locator
 * of its own and passes its own frame hook, which either keeps the task for later or runs it at
 * once. Promises that the test resolves by hand hold the chain at one step, and the recorded
 * events or log lines show how far it got.
 */
import { describe, expect, it } from "vitest";
import { ServiceLocator } from "../../platform/serviceLocator";
import { tavrelServiceKey, type TavrelService } from "../../rope3d/render/index";
import { PlaceholderTavrelService } from "./placeholders";
import { startThreeDAfterFirstFrame } from "./threeDStart";

/**
 * A zero timeout fires only after the promise callbacks that are already due, so awaiting it lets
 * the start chain run as far as it can before the next check.
 */
const turn = () => new Promise((r) => setTimeout(r, 0));

describe("startThreeDAfterFirstFrame", () => {
  it("makes and starts the 3D service only after the first frame, and prompts only after the start", async () => {
    const services = new ServiceLocator();
    const events: string[] = [];
    // Assigned only when startService runs, so it may be called only after "start" has been
    // recorded.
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
    // Registering the factory and scheduling the start must not make the service; that waits for
    // the frame task's look-up.
    expect(events).toEqual([]);
    frame!();
    await turn();
    // The start promise is still pending here, so a prompt that did not wait for it would already
    // show up in the list.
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
    // The rejection reaches the catch at the end of the start chain, which logs the error as a
    // string, hence the "Error: " before the message.
    expect(lines).toEqual(["TavrelService: crash prompt failed: Error: no navigator"]);
  });

  it("fetches the service's code after the first frame and makes the service only once it is here", async () => {
    const services = new ServiceLocator();
    const events: string[] = [];
    let codeHere!: () => void;
    services.registerLazySingleton(tavrelServiceKey, () => {
      events.push("made");
      return new PlaceholderTavrelService() as unknown as TavrelService;
    });
    let frame: (() => void) | undefined;
    startThreeDAfterFirstFrame(services, {
      afterFirstFrame: (task) => (frame = task),
      loadCode: () => {
        events.push("fetch");
        // Left pending until codeHere is called, which keeps the chain in front of the service
        // look-up.
        return new Promise<void>((r) => (codeHere = r));
      },
      showCrashPrompt: async () => void events.push("prompt"),
    });
    await turn();
    expect(events).toEqual([]);
    frame!();
    await turn();
    expect(events).toEqual(["fetch"]);
    codeHere();
    await turn();
    await turn();
    // No "start" is expected because this placeholder's startService is not replaced by one that
    // records; the prompt shows that it was passed.
    expect(events).toEqual(["fetch", "made", "prompt"]);
  });

  it("leaves 3D off, and says why, when the service's code cannot be fetched", async () => {
    const services = new ServiceLocator();
    let made = false;
    services.registerLazySingleton(tavrelServiceKey, () => {
      made = true;
      return new PlaceholderTavrelService() as unknown as TavrelService;
    });
    const lines: string[] = [];
    startThreeDAfterFirstFrame(services, {
      afterFirstFrame: (task) => task(),
      loadCode: async () => {
        throw new Error("offline");
      },
      log: (l) => lines.push(l),
    });
    await turn();
    // The failure goes to the second handler of loadCode's then, so the look-up in the first one
    // is never reached and the factory stays unused.
    expect(made).toBe(false);
    expect(lines).toEqual(["TavrelService: code not loaded, 3D off: Error: offline"]);
  });
});
