package id.velkar.plugins.deviceaccounts;

import static org.junit.Assert.assertEquals;

import java.util.List;
import java.util.Map;
import org.junit.Test;

public class AccountRecordsTest {

    @Test
    public void eachAccountOnceWithNameAndTypeAndNoBlankOnes() {
        List<Map<String, String>> records = AccountRecords.of(
            List.of(
                new String[] { "agen@contoh.id", "com.google" },
                new String[] { " agen@contoh.id ", "com.google" },
                new String[] { "agen@contoh.id", "com.example.work" },
                new String[] { "", "com.google" },
                new String[] { null, null }
            )
        );
        assertEquals(
            List.of(
                Map.of("name", "agen@contoh.id", "type", "com.google"),
                Map.of("name", "agen@contoh.id", "type", "com.example.work")
            ),
            records
        );
    }

    @Test
    public void noAccountsGiveAnEmptyList() {
        assertEquals(List.of(), AccountRecords.of(List.of()));
    }
}
