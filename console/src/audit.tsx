import { get } from './api';
import { when } from './format';
import { texts } from './texts';
import { useLoad } from './use-load';

interface Entry {
  opa02: number;
  opa03: string;
  opa04: string;
  opa05: string;
  opa06: string;
  sys992: string;
  sys_ip: string;
}

export function AuditLog() {
  const t = texts();
  const entries = useLoad(() => get<Entry[]>('audit'));
  return (
    <section class="audit">
      {entries.error.value && <p class="error">{entries.error.value}</p>}
      <div class="scroll">
        <table class="table">
          <thead>
            <tr>
              <th>{t.when}</th>
              <th>{t.who}</th>
              <th>{t.what}</th>
              <th>{t.on}</th>
              <th>{t.detail}</th>
              <th>{t.from}</th>
            </tr>
          </thead>
          <tbody>
            {entries.data.value?.map((e) => (
              <tr key={e.opa02}>
                <td>{when(e.sys992)}</td>
                <td>{e.opa03}</td>
                <td>{e.opa04}</td>
                <td>{e.opa05}</td>
                <td>{e.opa06}</td>
                <td>{e.sys_ip}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}
